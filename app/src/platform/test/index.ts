import type {
  ChosenPoint,
  ModalOptions,
  ModalResult,
  PayProvider,
  Platform,
  Position,
  PreviewOptions,
  ShareOptions,
  ToastOptions,
} from '../port'
import type { ApiPath, DataOf, ParamsOf } from '@contract/api'

/**
 * A deterministic phone for page tests. Requests are answered by path from scripted handlers,
 * and everything the app shows or asks for is recorded. Nothing here reaches the network;
 * time is driven by the test's fake timers.
 */

/** Paths compare without their leading slashes, as the backend sees them. */
type Bare<S extends string> = S extends `/${infer R}` ? Bare<R> : S

/** A path as a test may write it: a contract path, with or without its leading slash. */
export type TestPath = ApiPath | `/${ApiPath}` | Bare<ApiPath>

/** The contract path a test path names. */
export type PathOf<S extends TestPath> = { [K in ApiPath]: Bare<K> extends Bare<S> ? K : never }[ApiPath]

export interface RecordedRequest<P extends ApiPath = ApiPath> {
  url: string
  /** the path after the base URL, e.g. "/api/Index/index" */
  path: string
  method: 'GET' | 'POST'
  /** as sent; `request` only sends what the contract's parameters allow */
  data: Partial<ParamsOf<P>>
}

/**
 * A scripted answer: an envelope (HTTP 200), a full response, or `undefined` for a transport
 * failure. A success's `data` must fit the contract; a refusal carries none, or `null`; a full
 * response may be anything, to script what the backend should never send.
 */
export type Answer<D = unknown> =
  | { code: 0; message?: string; data: D }
  | { code: number; message?: string; data?: null }
  | { statusCode: number; body: unknown }
  | undefined

export type Handler<P extends ApiPath = ApiPath> = (req: RecordedRequest<P>) => Answer<DataOf<P>> | Promise<Answer<DataOf<P>>> | 'pending'

/** A handler of some path, as the path table holds it (method form: its parameter is checked loosely). */
type AnyHandler = { handle(req: RecordedRequest): Answer | Promise<Answer> | 'pending' }['handle']

export interface UploadRecord {
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  resolve: (text: string) => void
  reject: (err: unknown) => void
}

export interface TestPlatform extends Platform {
  control: TestControl
}

export interface TestControl {
  baseUrl: string
  /** answer requests whose path equals `path` (the base URL and extra leading slashes ignored) */
  on<S extends TestPath>(path: S, handler: Handler<PathOf<S>> | Answer<DataOf<PathOf<S>>> | 'pending'): void
  requests: RecordedRequest[]
  /** requests to `path`, in order */
  sent<S extends TestPath>(path: S): Array<RecordedRequest<PathOf<S>>>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** answers for the next modals, in order; without one the modal waits until `answerModal` */
  modalAnswers: boolean[]
  answerModal(confirm: boolean): void
  loading: { shown: string[]; visible: boolean; hides: number }
  previews: PreviewOptions[]
  /** `null`: no position can be had */
  position: Position | null
  positionRequests: string[]
  chosenPoint: ChosenPoint | null
  openedLocations: Array<Position & { name?: string; address?: string }>
  calls: string[]
  clipboard: string[]
  /** next results of chooseImage; `null` is a cancelled pick */
  imagePicks: Array<string[] | null>
  /** whether the test phone offers scanning */
  scanner: boolean
  /** next results of scanCode; `null` is a cancelled scan */
  scans: Array<string | null>
  uploads: UploadRecord[]
  /** answer of every upload that is not answered by hand; `null` leaves them pending */
  uploadAnswer: ((filePath: string) => string) | null
  downloads: string[]
  downloadAnswer: { statusCode: number; bytes: Uint8Array } | null
  files: Map<string, Uint8Array>
  installs: string[]
  installFails: boolean
  wechatProviders: string[]
  /** `null`: the user cancels the authorisation */
  wechatCode: string | null
  shares: ShareOptions[]
  payments: Array<{ provider: PayProvider; orderInfo: string }>
  /** outcome of the next payments; default success; `pending`: the service never reports back */
  payOutcome: 'success' | 'fail' | 'pending'
  /** brings the app back to the front, as after a payment app */
  showApp(): void
  /** listeners of the app coming back to the front */
  appShowListeners: Set<() => void>
  opened: string[]
  quits: number
  restarts: number
  launchScreenClosed: number
  logs: unknown[][]
  resource: { version: string; name: string }
  systemPlatform: string
  statusBarHeight: number
  storage: Map<string, unknown>
}

function pathOf(url: string, baseUrl: string): string {
  const rest = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
  return '/' + rest.replace(/^\/+/, '')
}

export function createTestPlatform(baseUrl = 'https://backend.test/'): TestPlatform {
  // Each handler was typed by its own path when registered; the map only routes by path.
  const handlers = new Map<string, AnyHandler | Answer | 'pending'>()
  const modalWaiters: Array<(r: ModalResult) => void> = []

  const control: TestControl = {
    baseUrl,
    on(path, handler) {
      handlers.set('/' + path.replace(/^\/+/, ''), handler)
    },
    requests: [],
    sent(path) {
      const want = '/' + path.replace(/^\/+/, '')
      // The path decides what was sent, so a request to this path carries this path's parameters.
      return control.requests.filter((r): r is RecordedRequest<PathOf<typeof path>> => r.path === want)
    },
    toasts: [],
    modals: [],
    modalAnswers: [],
    answerModal(confirm) {
      const waiter = modalWaiters.shift()
      if (!waiter) throw new Error('no modal is waiting for an answer')
      waiter({ confirm, cancel: !confirm })
    },
    loading: { shown: [], visible: false, hides: 0 },
    previews: [],
    position: { longitude: 114.05, latitude: 22.54 },
    positionRequests: [],
    chosenPoint: null,
    openedLocations: [],
    calls: [],
    clipboard: [],
    imagePicks: [],
    scanner: false,
    scans: [],
    uploads: [],
    uploadAnswer: (filePath) => JSON.stringify({ code: 0, message: '', data: `https://backend.test/uploads/${filePath}` }),
    downloads: [],
    downloadAnswer: null,
    files: new Map(),
    installs: [],
    installFails: false,
    wechatProviders: ['weixin'],
    wechatCode: 'wx-code',
    shares: [],
    payments: [],
    payOutcome: 'success',
    appShowListeners: new Set(),
    showApp() {
      for (const listener of [...control.appShowListeners]) listener()
    },
    opened: [],
    quits: 0,
    restarts: 0,
    launchScreenClosed: 0,
    logs: [],
    resource: { version: '1.0.31', name: 'molvane' },
    systemPlatform: 'android',
    statusBarHeight: 24,
    storage: new Map(),
  }

  async function answer(req: RecordedRequest): Promise<{ statusCode: number; data: unknown }> {
    const handler = handlers.has(req.path) ? handlers.get(req.path) : undefined
    if (!handlers.has(req.path)) return { statusCode: 404, data: { code: 404, message: `no handler for ${req.path}`, data: null } }
    const result = typeof handler === 'function' ? await handler(req) : handler
    if (result === 'pending') return new Promise(() => {})
    if (result === undefined) throw { errMsg: 'request:fail' }
    if ('statusCode' in result) return { statusCode: result.statusCode, data: result.body }
    return { statusCode: 200, data: { message: '', data: null, ...result } }
  }

  const platform: TestPlatform = {
    control,
    http: {
      async request(options) {
        const req: RecordedRequest = {
          url: options.url,
          path: pathOf(options.url, baseUrl),
          method: options.method,
          data: { ...(options.data ?? {}) },
        }
        control.requests.push(req)
        return answer(req)
      },
      upload(options) {
        return new Promise((resolve, reject) => {
          const record: UploadRecord = {
            filePath: options.filePath,
            name: options.name,
            formData: options.formData,
            header: options.header,
            resolve: (text) => resolve({ statusCode: 200, data: text }),
            reject,
          }
          control.uploads.push(record)
          if (control.uploadAnswer) {
            const text = control.uploadAnswer(options.filePath)
            queueMicrotask(() => record.resolve(text))
          }
        })
      },
      async download(options) {
        control.downloads.push(options.url)
        if (!control.downloadAnswer) throw { errMsg: 'downloadFile:fail' }
        const path = `tmp://download/${control.downloads.length}`
        control.files.set(path, control.downloadAnswer.bytes)
        return { statusCode: control.downloadAnswer.statusCode, tempFilePath: path }
      },
    },
    storage: {
      get: (key) => control.storage.get(key) ?? '',
      set: (key, value) => void control.storage.set(key, value),
      remove: (key) => void control.storage.delete(key),
      clear: () => control.storage.clear(),
    },
    feedback: {
      toast: (options) => void control.toasts.push(options),
      hideToast: () => {},
      modal(options) {
        control.modals.push(options)
        const scripted = control.modalAnswers.shift()
        if (scripted !== undefined) return Promise.resolve({ confirm: scripted, cancel: !scripted })
        return new Promise((resolve) => modalWaiters.push(resolve))
      },
      showLoading(options) {
        control.loading.shown.push(options.title)
        control.loading.visible = true
      },
      hideLoading() {
        control.loading.visible = false
        control.loading.hides += 1
      },
      previewImage: (options) => void control.previews.push(options),
    },
    device: {
      async getLocation(options) {
        control.positionRequests.push(options.type)
        if (!control.position) throw { errMsg: 'getLocation:fail' }
        return { ...control.position }
      },
      openLocation: (options) => void control.openedLocations.push(options),
      async chooseLocation() {
        if (!control.chosenPoint) throw { errMsg: 'chooseLocation:fail cancel' }
        return { ...control.chosenPoint }
      },
      makePhoneCall: ({ phoneNumber }) => void control.calls.push(phoneNumber),
      async setClipboard(text) {
        control.clipboard.push(text)
      },
      async chooseImage() {
        const pick = control.imagePicks.shift()
        if (!pick) throw { errMsg: 'chooseImage:fail cancel' }
        return { tempFilePaths: pick }
      },
      canScanCode: () => control.scanner,
      async scanCode() {
        const scan = control.scans.shift()
        if (!control.scanner || scan == null) throw { errMsg: 'scanCode:fail cancel' }
        return { result: scan }
      },
      systemInfo: () => ({ platform: control.systemPlatform, statusBarHeight: control.statusBarHeight }),
    },
    wechat: {
      getProviders: async () => [...control.wechatProviders],
      async authorize() {
        if (control.wechatCode === null) throw { errMsg: 'login:fail cancel' }
        return { code: control.wechatCode }
      },
      async share(options) {
        control.shares.push(options)
      },
    },
    payment: {
      async pay(options) {
        control.payments.push(options)
        if (control.payOutcome === 'fail') throw { errMsg: 'requestPayment:fail cancel' }
        if (control.payOutcome === 'pending') await new Promise(() => {})
      },
    },
    app: {
      appId: () => '__MOLVANE_TEST__',
      version: () => '1.0.31',
      versionCode: () => 131,
      resourceInfo: async () => ({ ...control.resource }),
      async readFile(path) {
        const bytes = control.files.get(path)
        if (!bytes) throw new Error(`no file ${path}`)
        return bytes
      },
      async install(path) {
        if (control.installFails) throw new Error('install failed')
        control.installs.push(path)
      },
      restart: () => void (control.restarts += 1),
      openURL: (url) => void control.opened.push(url),
      quit: () => void (control.quits += 1),
      closeLaunchScreen: () => void (control.launchScreenClosed += 1),
      onAppShow(listener) {
        control.appShowListeners.add(listener)
        return () => void control.appShowListeners.delete(listener)
      },
      log: (...args) => void control.logs.push(args),
    },
  }
  return platform
}
