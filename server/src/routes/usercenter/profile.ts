import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { Gender, Profile, UserInfo } from '@contract/usercenter'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { ownUploads, pictureUrl, picturePath } from '../../lib/pictures'
import type { UserRow } from '../../plugins/auth'

const NICKNAME_MAX = 20
const STATEMENT_MAX = 200
const PROFILE_FIELDS = ['nickname', 'avatar', 'gender', 'personal_statement'] as const

const chars = (s: string) => [...s].length

const profileOf = (req: FastifyRequest, u: Pick<UserRow, 'nickname' | 'avatar' | 'gender' | 'personal_statement'>): Profile => ({
  nickname: u.nickname,
  avatar: pictureUrl(req, u.avatar),
  gender: u.gender as Gender,
  personal_statement: u.personal_statement,
})

/** The user tab's header and counters, the about page, and the profile editor. */
export default function profile(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth } = ctx
  const favourites = db.prepare('SELECT COUNT(*) FROM favorites WHERE user_id = ?').pluck()
  const viewed = db.prepare('SELECT COUNT(*) FROM browse_history WHERE user_id = ?').pluck()
  const document = db.prepare('SELECT html FROM documents WHERE key = ?').pluck()
  const saveProfile = db.prepare('UPDATE users SET nickname = ?, avatar = ?, gender = ?, personal_statement = ? WHERE id = ?')

  api(app, '/api/user/getUserInfo', ({ params, req }): UserInfo => {
    const u = auth.user(params)
    return {
      user: { nickname: u.nickname, avatar: pictureUrl(req, u.avatar), invite_code: u.invite_code },
      collect: favourites.get(u.id) as number,
      integral: u.integral,
      foot: viewed.get(u.id) as number,
      about_me: (document.get('about_me') as string | undefined) ?? '',
      address: ctx.settings.operator.address,
      phone: ctx.settings.operator.phone,
    }
  })

  /** The avatar as stored: empty, unchanged, or a picture this user uploaded, never someone else's or a foreign address. */
  function avatarPath(u: UserRow, given: string): string {
    if (given === '') return ''
    const path = picturePath(given)
    if (path === u.avatar || given === u.avatar) return u.avatar
    if (!ownUploads(db, u.id, [path])) throw new AppError('头像图片无效，请重新上传')
    return path
  }

  function readSave(u: UserRow, p: Reader, params: Record<string, unknown>) {
    const given = (name: (typeof PROFILE_FIELDS)[number]) => params[name] !== undefined

    const nickname = given('nickname') ? p.str('nickname') : u.nickname
    if (chars(nickname) === 0) throw new AppError('请输入昵称')
    if (chars(nickname) > NICKNAME_MAX) throw new AppError(`昵称不能超过 ${NICKNAME_MAX} 个字`)

    const gender = given('gender') ? p.str('gender') : String(u.gender)
    if (!/^[012]$/.test(gender)) throw new AppError('请选择正确的性别')

    const statement = given('personal_statement') ? p.str('personal_statement') : u.personal_statement
    if (chars(statement) > STATEMENT_MAX) throw new AppError(`个人介绍不能超过 ${STATEMENT_MAX} 个字`)

    const avatar = given('avatar') ? avatarPath(u, p.str('avatar')) : u.avatar
    return { nickname, avatar, gender: Number(gender), personal_statement: statement }
  }

  // The editor reads with only the token and saves with the four fields; the request layer may
  // use either method for either, so the parameters tell the two apart.
  api(app, '/api/User/editMySelf', ({ params, p, req }): Profile => {
    const u = auth.user(params)
    if (!PROFILE_FIELDS.some((f) => params[f] !== undefined)) return profileOf(req, u)
    const next = readSave(u, p, params)
    saveProfile.run(next.nickname, next.avatar, next.gender, next.personal_statement, u.id)
    return profileOf(req, next)
  })
}
