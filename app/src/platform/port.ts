/**
 * What the pages may ask of the phone. Pages and shared code reach the device only through
 * this port; `web/` implements it with browser APIs (and labelled simulations where the
 * browser has nothing), `test/` implements it deterministically for page tests.
 */

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  data?: object
  header?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** a path handed out by `device.chooseImage` */
  filePath: string
  /** name of the multipart part that carries the file */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** the raw answer text, unparsed */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpPort {
  /** resolves with any HTTP status; rejects only when no answer arrives */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<UploadResponse>
  download(options: { url: string; timeout: number }): Promise<DownloadResponse>
}

export interface StoragePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PreviewOptions {
  urls: string[]
  current?: number | string
  loop?: boolean
  indicator?: 'default' | 'number' | 'none'
}

export interface FeedbackPort {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  previewImage(options: PreviewOptions): void
}

export type CoordType = 'wgs84' | 'gcj02'

export interface Position {
  longitude: number
  latitude: number
}

export interface ChosenPoint extends Position {
  name: string
  address: string
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface SystemInfo {
  /** 'android', 'ios', 'web', … */
  platform: string
  statusBarHeight: number
}

export interface DevicePort {
  /** rejects when no position can be had */
  getLocation(options: { type: CoordType }): Promise<Position>
  openLocation(options: Position & { name?: string; address?: string }): void
  /** rejects on cancel or failure */
  chooseLocation(options?: Partial<Position>): Promise<ChosenPoint>
  makePhoneCall(options: { phoneNumber: string }): void
  setClipboard(text: string): Promise<void>
  /** rejects on cancel */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  /** whether this phone can read a QR code with its camera; without it, codes are typed in */
  canScanCode(): boolean
  /** reads a QR or bar code with the camera; rejects on cancel, on no code found, or where scanning is not possible */
  scanCode(): Promise<{ result: string }>
  systemInfo(): SystemInfo
}

export interface ShareOptions {
  provider: 'weixin'
  scene: string
  /** 0 web page, 2 picture, 5 mini-program card */
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface WechatPort {
  /** ids of the OAuth services the phone offers, e.g. ['weixin'] */
  getProviders(): Promise<string[]>
  /** resolves with a one-time code; rejects when cancelled or failed */
  authorize(provider: string): Promise<{ code: string }>
  /** rejects on failure or cancel; callers do not report either */
  share(options: ShareOptions): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentPort {
  /** resolves on success; rejects on failure, the user's cancel included */
  pay(options: { provider: PayProvider; orderInfo: string }): Promise<void>
}

export interface ResourceInfo {
  version: string
  name: string
}

export interface AppRuntimePort {
  appId(): string
  version(): string
  versionCode(): number
  resourceInfo(): Promise<ResourceInfo>
  /** bytes of a file handed out by `http.download` */
  readFile(path: string): Promise<Uint8Array>
  install(path: string, options: { force: boolean }): Promise<void>
  restart(): void
  openURL(url: string): void
  quit(): void
  closeLaunchScreen(): void
  /**
   * Calls `listener` each time the app comes back to the front (from a payment app, say); the
   * returned function stops it. Pages listen here, never to the document.
   */
  onAppShow(listener: () => void): () => void
  log(...args: unknown[]): void
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  feedback: FeedbackPort
  device: DevicePort
  wechat: WechatPort
  payment: PaymentPort
  app: AppRuntimePort
}
