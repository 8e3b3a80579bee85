// The Platform port: every service the client takes from its host runtime.
// Hosts (`platform/web`, `platform/headless`) implement it and are checked with `satisfies Platform`.
// Nothing here may depend on a browser API; the client core and view models see only these types.

/** Persistent key-value storage; values are texts, booleans, numbers or plain records, stored as such. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: already encoded into `url`; POST/DELETE: sent as the JSON body. */
  data?: Record<string, unknown>
  /** Milliseconds; the client passes 60000 unless configured otherwise. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

/** A failure without response: no network, time-out, refused connection. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A picked picture (its `url` is the local path the picker reported). */
  file: PickedFile
  /** Form field that carries the file. */
  name: string
  formData: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with an `HttpFailure` when no response arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart form upload to an arbitrary address. Same completion rules as `request`. */
  upload(req: UploadRequest): Promise<HttpResponse>
}

export type OsName = 'ios' | 'android' | 'web' | string

export interface SystemInfo {
  /** Height of the phone's status bar, px. */
  statusBarHeight: number
  /** Device brand in lower case as the system reports it ("huawei", "apple", ...). */
  brand: string
  /** "ios", "android" or another system name, lower case. */
  osName: OsName
  /** Android `VERSION.SDK_INT`; 0 elsewhere. */
  sdkInt: number
  /** Stable identifier of this device. */
  deviceId: string
  /** Width of the window in px (rpx = px * 750 / windowWidth). */
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  info(): SystemInfo
}

export interface ToastOptions {
  title: string
  /** ms; undefined = the platform's default time. */
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Default true. */
  showCancel?: boolean
  /** Colour of the confirm button (CSS colour). */
  confirmColor?: string
}

/** How a dialog ended: a button, or dismissed without either (back gesture). */
export type DialogResult = 'confirm' | 'cancel' | 'dismiss'

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export interface FeedbackService {
  toast(opts: ToastOptions): void
  dialog(opts: DialogOptions): Promise<DialogResult>
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Badge on a tab of the tab bar (index from 0); `text` is shown as it is. */
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** Title of the current screen in the system title bar / document. */
  setTitle(text: string): void
}

/** A reverse-geocoded address. */
export interface GeoAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  cityCode?: string
}

export interface Position {
  longitude: number
  latitude: number
  address?: GeoAddress
}

export interface PickedPoint {
  name: string
  address: string
  longitude: number
  latitude: number
}

export interface LocationService {
  /** Current position in `type` ("gcj02"); with `geocode` the address too. Rejects with the platform's error. */
  getLocation(opts: { type: string; geocode: boolean }): Promise<Position>
  /** Map point picker centred on a point; rejects when cancelled or failed. */
  chooseLocation(opts: { longitude?: number; latitude?: number }): Promise<PickedPoint>
  /** Reverse geocoder for a chosen point: the full address text plus its parts. */
  reverseGeocode(opts: {
    longitude: number
    latitude: number
  }): Promise<GeoAddress & { formattedAddress: string }>
}

export type PayProvider = 'wxpay' | 'alipay'

/** Failure of the payment bridge; `code` -8 means the provider's app is missing. */
export interface PayFailure {
  code: number
  errMsg?: string
}

export interface PaymentService {
  /** Resolves on success, rejects with `PayFailure`. Completion is the settling of the promise. */
  pay(opts: { provider: PayProvider; orderInfo: unknown }): Promise<void>
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  /** iOS: "receive" for a message received while running. */
  type?: string
}

/** The session a host's push delivery is opened with (where a host needs one, as a browser does). */
export interface PushSession {
  /** The API base address in effect. */
  baseUrl: string
  token: string
}

export interface PushService {
  getClientInfo(): Promise<{ clientid: string }>
  /**
   * Starts receiving this device's messages for a logged-in session, or (null) stops. A phone's
   * push service receives without it; a browser host opens its stream from the backend here.
   */
  subscribe(session: PushSession | null): void
  setBadge(n: number): void
  /** Automatic display of received messages in the notification centre. */
  setAutoNotification(on: boolean): void
  onClick(cb: (msg: PushMessage) => void): void
  onReceive(cb: (msg: PushMessage) => void): void
  createLocalNotification(n: {
    title?: string
    content: string
    payload?: unknown
    sound?: 'system' | 'none'
    cover?: boolean
  }): void
  clearAll(): void
}

export interface CarrierAuthSettings {
  fullScreen: boolean
  backgroundImage: string
  icon: string
  otherLoginButton: { visible: boolean; title: string; borderRadius: string }
  authButton: { normalColor: string; highlightColor: string }
  privacyTerms: { defaultCheckBoxState: boolean; checkBoxSize: number }
}

export interface CarrierAuthResult {
  openid: string
  access_token: string
}

/** Failure of the carrier service; 30002 = "切换其他号码", 30005 no SIM data, 20202 unsupported. */
export interface CarrierFailure {
  errCode: number
  errMsg?: string
}

export interface CarrierService {
  preLogin(): Promise<void>
  /** Opens the authorisation page; resolves when the customer authorises, rejects with `CarrierFailure`. */
  login(settings: CarrierAuthSettings): Promise<CarrierAuthResult>
  closeAuthView(): void
}

export interface CloudService {
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ result: T }>
}

export interface AppUpdateService {
  check(): void
}

export interface NetworkReport {
  isConnected: boolean
  networkType: string
}

/** Target of "open the notification settings": an iOS URL or an Android intent. */
export type SettingsTarget =
  | { kind: 'url'; url: string }
  | { kind: 'intent'; action: string; extras?: Record<string, string | number>; data?: string }

export interface NotificationSettingsService {
  /**
   * Whether the host has an application-level notification setting (an installed app on a phone
   * has one; a page in a browser has none, only the browser's own permission for the site).
   */
  appSetting: boolean
  /** Whether this application may show notifications (UIApplication / NotificationManagerCompat). */
  enabled(): boolean
  /** Whether the host can ask the customer itself now (a browser whose answer is still undecided). */
  canAsk(): boolean
  /** Asks the customer (from a tap); resolves once answered, true when notifications may show. */
  ask(): Promise<boolean>
  packageName(): string
  uid(): number
  open(target: SettingsTarget): void
}

export interface PhoneService {
  /** Clipboard write without system notice. */
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  composeSms(opts: { recipients: string[]; body: string }): void
  shareWeChat(opts: { scene: 'WXSceneSession'; type: 1; summary: string }): Promise<void>
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /** Opens another application by link (on Android optionally that package); rejects when no application handles it. */
  openAppLink(url: string, androidPackage?: string): Promise<void>
  /** Launch arguments of the last start or return to the foreground (a text, or nothing). */
  launchArgs(): string | undefined
  clearLaunchArgs(): void
  onNetworkChange(cb: (r: NetworkReport) => void): void
  lockOrientation(o: 'portrait-primary'): void
  notifications: NotificationSettingsService
}

export interface PickedFile {
  /** Local path of the picture as the picker reports it. */
  url: string
  name?: string
  size?: number
  type?: string
}

export interface ImageService {
  choose(opts: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<PickedFile[]>
  /** Full-screen preview; `onLongPress` receives the index pressed. */
  preview(opts: {
    urls: string[]
    current: number
    loop?: boolean
    onLongPress?: (index: number) => void
  }): void
}

/** A small drawing surface: draw, rotate, write text, export. */
export interface DrawingCanvas {
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  rotate(radians: number): void
  setFontSize(px: number): void
  setFillStyle(style: string): void
  fillText(text: string, x: number, y: number): void
  /** Renders the queued operations (replacing what the canvas held); resolves when drawn. */
  draw(): Promise<void>
  /** Exports the canvas to an image address. */
  toImage(): Promise<string>
}

export interface CanvasService {
  create(id: string, width: number, height: number): DrawingCanvas
}

export interface TimerService {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  now(): number
}

/** Console log for failures no screen shows. Never receives tokens or phone numbers. */
export interface LogService {
  warn(...args: unknown[]): void
}

export interface Platform {
  kind: 'web' | 'headless' | string
  storage: StorageService
  http: HttpService
  system: SystemService
  feedback: FeedbackService
  location: LocationService
  payment: PaymentService
  push: PushService
  carrier: CarrierService
  cloud: CloudService
  appUpdate: AppUpdateService
  phone: PhoneService
  images: ImageService
  canvas: CanvasService
  timers: TimerService
  log: LogService
}
