/*
 * Builds the operator's texts as HTML when the module loads and writes them to the `documents`
 * table, one row for each entry of `DOCUMENTS`. The entry's name becomes the row's key, so a
 * renamed entry makes a new row beside the old one. This step needs nothing from the other seed
 * steps.
 */
import type { SeedContext } from '.'

/**
 * Strings go into the markup unescaped, so a text holding `<` or `&` has to be written as HTML.
 */
const page = (title: string, sections: Array<[string, string]>) =>
  `<h2>${title}</h2>` + sections.map(([h, t]) => `<h3>${h}</h3><p>${t}</p>`).join('')

/** The operator's texts, in Chinese, as the agreement, privacy, about and settle-in pages show them. */
export const DOCUMENTS: Record<string, string> = {
  agreement: page('Molvane 用户协议', [
    [
      '一、协议的接受',
      '欢迎使用 Molvane。您在注册、登录或使用本应用前，应仔细阅读本协议。您使用本应用即表示您已阅读并同意本协议的全部内容。',
    ],
    ['二、账号', '您可以通过微信授权或手机号登录。您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。'],
    [
      '三、交易',
      '您在本应用购买的套餐、买单及预订的房间，由对应商家提供服务。订单付款后可在“我的订单”查看券码，到店出示券码核销。未使用的订单可申请退款。',
    ],
    ['四、评价', '您发布的点评应真实、客观，不得包含违法、侮辱或广告内容。平台有权删除违反规定的内容。'],
    ['五、协议的变更', '平台可能适时修订本协议，修订后的协议在应用内公布后生效。'],
  ]),
  privacy: page('Molvane 隐私政策', [
    [
      '一、我们收集的信息',
      '为向您展示所在城市的店铺并计算距离，我们会在您授权后使用您的位置信息；为发布头像、点评图片，我们会在您授权后访问您的相册。',
    ],
    ['二、信息的使用', '上述信息仅用于提供相应的功能或服务，未经您的同意，我们不会向第三方披露或提供，法律法规另有规定的除外。'],
    ['三、信息的存储与保护', '我们采取加密存储、访问控制等措施保护您的信息，登录凭证不会以明文保存。'],
    ['四、您的权利', '您可以在“我的”页面修改个人资料、删除订单，或退出登录。'],
  ]),
  about_me: page('关于 Molvane', [
    ['我们是谁', 'Molvane 专注本地生活：在你所在的城市找到好吃的店和好住的地方，团购套餐、到店买单、在线订房，一个应用全搞定。'],
    ['商家合作', '欢迎各类餐饮、住宿商家入驻，在“首页 - 家长入驻”提交申请，审核通过后即可开店经营。'],
  ]),
  in_rule: page('Molvane 商家入驻协议', [
    [
      '一、入驻条件',
      '申请入驻的商家应具备合法经营资质，如实填写店铺名称、地址、联系方式，并上传法人身份证正反面照片。个人经营者可不上传营业执照。',
    ],
    ['二、审核', '平台在收到申请后进行审核，审核结果将在“商家入驻”页面显示。审核未通过的，可查看原因后再次申请。'],
    ['三、经营规范', '商家应按照承诺提供服务，及时核销订单、处理退款，不得发布虚假信息。'],
    ['四、结算', '用户付款后，订单金额计入商家营收，可在“营收统计”中查看每月明细。'],
  ]),
}

export async function seedDocuments({ db }: SeedContext): Promise<void> {
  // A key already in the table takes the new `html` (`excluded` is the row that was refused), so
  // running it again updates the texts.
  await db
    .insertInto('documents')
    .values(Object.entries(DOCUMENTS).map(([key, html]) => ({ key, html })))
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ html: eb.ref('excluded.html') })))
    .execute()
}
