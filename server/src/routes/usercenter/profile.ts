import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { Gender, Profile, ProfileSave, UserInfo } from '@contract/usercenter'
import { routes, type Reader } from '../../plugins/envelope'
import { fitsVisible } from '../../lib/text'
import { AppError } from '../../lib/errors'
import { reader } from '../../lib/params'
import { pictureUrl, picturePath } from '../../lib/pictures'
import type { UserRow } from '../../plugins/auth'
import { saveProfile, userCounters } from '../../db/repos/profile'
import { documentHtml } from '../../db/repos/documents'
import { ownsUploads } from '../../db/repos/uploads'

const NICKNAME_MAX = 20
const STATEMENT_MAX = 200
const PROFILE_FIELDS = ['nickname', 'avatar', 'gender', 'personal_statement'] as const satisfies ReadonlyArray<keyof ProfileSave>
type ProfileField = (typeof PROFILE_FIELDS)[number]

/** 0 not chosen, 1 male, 2 female; anything else stored reads as not chosen */
const genderOf = (n: number): Gender => (n === 1 || n === 2 ? n : 0)

const profileOf = (req: FastifyRequest, u: Pick<UserRow, 'nickname' | 'avatar' | 'gender' | 'personal_statement'>): Profile => ({
  nickname: u.nickname,
  avatar: pictureUrl(req, u.avatar),
  gender: genderOf(u.gender),
  personal_statement: u.personal_statement,
})

/** The user tab's header and counters, the about page, and the profile editor. */
export default function profile(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx

  route('/api/user/getUserInfo', 'user', async ({ user: u, req }): Promise<UserInfo> => {
    const counters = await userCounters(db, u.id)
    return {
      user: { nickname: u.nickname, avatar: pictureUrl(req, u.avatar), invite_code: u.invite_code },
      collect: counters.favorites,
      integral: u.integral,
      foot: counters.viewed,
      about_me: (await documentHtml(db, 'about_me')) ?? '',
      address: ctx.settings.operator.address,
      phone: ctx.settings.operator.phone,
    }
  })

  /** The avatar as stored: empty, unchanged, or a picture this user uploaded, never someone else's or a foreign address. */
  async function avatarPath(u: UserRow, given: string): Promise<string> {
    if (given === '') return ''
    const path = picturePath(given)
    if (path === u.avatar || given === u.avatar) return u.avatar
    if (!(await ownsUploads(db, u.id, [path]))) throw new AppError('头像图片无效，请重新上传')
    return path
  }

  async function readSave(u: UserRow, p: Reader<ProfileField>, params: Record<string, unknown>) {
    const given = (name: ProfileField) => params[name] !== undefined

    const nickname = given('nickname') ? p.str('nickname') : u.nickname
    if (nickname === '') throw new AppError('请输入昵称')
    if (!fitsVisible(nickname, NICKNAME_MAX)) throw new AppError(`昵称不能超过 ${NICKNAME_MAX} 个字`)

    const gender = given('gender') ? p.str('gender') : String(u.gender)
    if (!/^[012]$/.test(gender)) throw new AppError('请选择正确的性别')

    const statement = given('personal_statement') ? p.str('personal_statement') : u.personal_statement
    if (!fitsVisible(statement, STATEMENT_MAX)) throw new AppError(`个人介绍不能超过 ${STATEMENT_MAX} 个字`)

    const avatar = given('avatar') ? await avatarPath(u, p.str('avatar')) : u.avatar
    return { nickname, avatar, gender: Number(gender), personal_statement: statement }
  }

  // The editor reads with only the token and saves with the four fields; the request layer may
  // use either method for either, so the parameters tell the two apart.
  route('/api/User/editMySelf', 'user', async ({ user: u, params, req }): Promise<Profile> => {
    if (!PROFILE_FIELDS.some((f) => params[f] !== undefined)) return profileOf(req, u)
    // the contract's two shapes share only the token, so the save's fields are read by their own names
    const next = await readSave(u, reader<ProfileField>(params), params)
    await saveProfile(db, u.id, next)
    return profileOf(req, next)
  })
}
