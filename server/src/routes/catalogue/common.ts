import type { Db } from '../../db'
import { notOwnUploads } from '../../db/repos/catalogue'
import { AppError } from '../../lib/errors'
import { parseYuan } from '../../lib/money'
import { picturePath, splitList } from '../../lib/pictures'

export const NAME_MAX = 50

/** The stored paths of a comma-joined list of picture addresses, each once. */
export const picturePaths = (joined: string): string[] => [...new Set(splitList(joined).map(picturePath))]

/**
 * Pictures an owner may put on a dish, package or room: their own uploads, and those the record
 * shows already (which may have come from the demo seed or an earlier upload).
 */
export async function checkPictures(db: Db, userId: number, paths: string[], current: string[]): Promise<void> {
  const kept = new Set(current)
  const foreign = await notOwnUploads(
    db,
    userId,
    paths.filter((p) => !kept.has(p)),
  )
  if (foreign.length) throw new AppError('图片无效，请重新上传')
}

/** A positive amount in yuan with at most two decimals, as cents. */
export function priceCents(text: string, label: string): number {
  const cents = parseYuan(text)
  if (cents === null) throw new AppError(`请输入正确的${label}`)
  return cents
}

/** "1" on the shelf, "0" off; anything else is refused rather than guessed. */
export function onShelf(text: string): boolean {
  if (text === '1') return true
  if (text === '0') return false
  throw new AppError('请选择是否上架')
}
