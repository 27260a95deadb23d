/*
 * Handles the launch of the app: it keeps an invite code from the launch query, then starts a
 * version check, the launch-screen timer and a resource update side by side, waiting for none of
 * them. Both checks ask the backend first and the user second, and a failure in either ends in the
 * log, so the launch goes on. The resource update runs in strict order: consent, download,
 * signature check, install, restart.
 */
import { platform } from '@/platform'
import { globals } from '@/common/globals'
import { NETWORK_TIMEOUT, settings } from '@/common/config'
import { verifySignature } from '@/common/signature'
import type { PageQuery } from '@/runtime'

/** The launch screen stays this long, whatever the first page is doing. */
export const LAUNCH_SCREEN_MS = 2500

/**
 * Bodies are cast to this shape, not checked, so both fields are optional and readers test them
 * before use.
 */
interface Answer<T> {
  code?: number
  data?: T
}

const isWebAddress = (link: unknown): link is string => typeof link === 'string' && /^https?:\/\//i.test(link)

/** The launch handler: the launch query, the version check, the launch screen, the resource check. */
export function onLaunch(options: { query: PageQuery }): void {
  const { http, feedback, app } = platform()
  // A launch without a code leaves the stored one as it is.
  if (options.query.invite_code) globals.$invite_code = options.query.invite_code

  http
    .request({
      url: settings().baseUrl + 'api/apk_update/checkVersion',
      method: 'POST',
      data: { appid: app.appId(), version: app.version() },
      timeout: NETWORK_TIMEOUT,
    })
    .then(async (res) => {
      const answer = res.data as Answer<{ note?: string; link?: string }>
      if (answer?.code !== 0) return
      const { confirm } = await feedback.modal({ title: '更新提示', content: String(answer.data?.note ?? '') })
      // only a web address leaves the app; anything else could run in it
      if (confirm && isWebAddress(answer.data?.link)) app.openURL(answer.data.link)
    })
    .catch((err) => app.log('version check failed', err))

  setTimeout(() => app.closeLaunchScreen(), LAUNCH_SCREEN_MS)

  void checkResources()
}

async function checkResources(): Promise<void> {
  const { http, feedback, app } = platform()
  try {
    const resource = await app.resourceInfo()
    const res = await http.request({
      url: settings().baseUrl + 'api/index/checkUpdate',
      method: 'POST',
      data: { version: resource.version, name: resource.name },
      timeout: NETWORK_TIMEOUT,
    })
    const answer = res.data as Answer<{ wgtUrl?: string; signature?: string }>
    const wgtUrl = answer?.data?.wgtUrl
    if (answer?.code !== 0 || typeof wgtUrl !== 'string' || !wgtUrl.startsWith('https://')) return
    const { confirm } = await feedback.modal({ title: '提示', content: '你有新的资源文件，是否更新？' })
    if (!confirm) return
    feedback.showLoading({ title: '更新中...' })
    // Declared outside the inner try so that the status check and the install can still read it.
    let download
    try {
      download = await http.download({ url: wgtUrl, timeout: NETWORK_TIMEOUT })
    } finally {
      // Runs on a failed download too; the error then goes on to the outer catch.
      feedback.hideLoading()
    }
    if (download.statusCode !== 200) return
    // a package replaces the app's own code: install only what the publisher signed
    const bytes = await app.readFile(download.tempFilePath)
    if (!(await verifySignature(bytes, String(answer.data?.signature ?? ''), settings().updatePublicKey))) {
      app.log('resource package rejected: bad signature')
      return
    }
    await app.install(download.tempFilePath, { force: true })
    app.restart()
  } catch (err) {
    app.log('resource update failed', err)
  }
}
