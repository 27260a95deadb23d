/*
 * Draws the invitation poster as one SVG string, with the QR code's own SVG embedded as an image.
 * Text that comes from the user goes through escapeXml.
 */
import { escapeXml } from '../share/poster'

const WIDTH = 750
const HEIGHT = 1334

/**
 * Base64 keeps the inner SVG's quotes and angle brackets from ending the href attribute.
 */
const dataUri = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

/** The invitation poster: who invites, the app's name, and the code that leads to the invitation. */
export function invitePosterSvg(inviter: { nickname: string; inviteCode: string }, qr: string): string {
  // Spreading cuts by code point, so an emoji is not split into half a surrogate pair. The cut
  // comes before escaping, so no entity is cut either.
  const name = [...inviter.nickname].slice(0, 12).join('')
  // Positions are fixed numbers for a width of 750: the panel's 95 + 560 + 95 and the code's 175 +
  // 400 + 175 both add up to it.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="-apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5a1f"/></linearGradient></defs>',
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    `<text x="375" y="200" text-anchor="middle" font-size="64" font-weight="bold" fill="#ffffff">Molvane吃住优选</text>`,
    `<text x="375" y="280" text-anchor="middle" font-size="34" fill="#fff4e8">吃喝住宿，一个app就够了</text>`,
    `<rect x="95" y="400" width="560" height="700" rx="32" fill="#ffffff"/>`,
    `<text x="375" y="490" text-anchor="middle" font-size="34" fill="#333333">${escapeXml(name)} 邀请你加入</text>`,
    `<image x="175" y="540" width="400" height="400" href="${dataUri(qr)}"/>`,
    `<text x="375" y="1000" text-anchor="middle" font-size="28" fill="#999999">扫码下载，注册即成为好友</text>`,
    `<text x="375" y="1050" text-anchor="middle" font-size="28" fill="#ff6906">邀请码 ${escapeXml(inviter.inviteCode)}</text>`,
    '</svg>',
  ].join('')
}
