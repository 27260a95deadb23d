import type { Platform } from '../port'
import { createAppRuntime, type AppIdentity } from './app-runtime'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createFileStore } from './files'
import { createHttp } from './http'
import { createPayment } from './payment'
import { createStorage } from './storage'
import { createWechat } from './wechat'

export type { AppIdentity } from './app-runtime'
export { PlatformError } from './errors'

/**
 * The phone as a browser offers it: browser APIs where they exist, Vant for the native feedback,
 * and labelled simulations (sheets backed by the backend's simulator) for WeChat, payments and maps.
 * The version comes from the caller, so this layer does not pull in the app's settings.
 */
export function createWebPlatform(identity: AppIdentity): Platform {
  const files = createFileStore()
  const http = createHttp(files)
  return {
    http,
    storage: createStorage(),
    feedback: createFeedback(),
    device: createDevice(files),
    wechat: createWechat(http),
    payment: createPayment(http),
    app: createAppRuntime(files, identity),
  }
}
