import { platform } from '@/platform'

/**
 * Dials a shop's number. A shop that has none says so instead of dialling a number that
 * belongs to nobody we know.
 */
export function callShop(phone: string | null | undefined): void {
  const number = String(phone ?? '').trim()
  if (!number) {
    platform().feedback.toast({ title: '暂无联系电话', icon: 'none', duration: 1500 })
    return
  }
  platform().device.makePhoneCall({ phoneNumber: number })
}
