import { platform } from '@/platform'
import { sessionToken } from './session'
import { NETWORK_TIMEOUT, settings } from './config'

/**
 * Sends one picture to the backend's picture store and gives the stored address, or null when
 * the upload fails or is refused: callers add nothing then, and say nothing.
 *
 * The multipart boundary is left to the platform: a hand-set multipart content type without a
 * boundary would break the upload.
 */
export async function uploadImage(filePath: string): Promise<string | null> {
  const token = sessionToken()
  try {
    const res = await platform().http.upload({
      url: settings().baseUrl + '/api/Uploads/uploadImg',
      filePath,
      name: 'image',
      formData: { token },
      header: { chartset: 'utf-8' },
      timeout: NETWORK_TIMEOUT,
    })
    const answer = parseUploadAnswer(res.data)
    return answer && answer.code === 0 && typeof answer.data === 'string' ? answer.data : null
  } catch (err) {
    platform().app.log('upload failed', err)
    return null
  }
}

/** Upload answers come as text; some platforms put a byte-order mark before the JSON. */
export function parseUploadAnswer(text: string): { code: number; data: unknown } | null {
  try {
    const parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
    return parsed && typeof parsed === 'object' ? parsed : null
  } catch {
    return null
  }
}
