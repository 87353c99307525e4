/**
 * Everything that touches the browser or the device. Screens and services see only these
 * interfaces; web/ implements them for phone browsers, fake/ in memory for tests, and a
 * native shell can supply its own.
 */

export interface KeyValueStorage {
  /** A missing key reads as "" (empty). */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface DeviceInfo {
  brand: string
  screenWidth: number
  screenHeight: number
  windowHeight: number
  platform: 'ios' | 'android' | string
  system: string
  appVersion: string
  /** Inside WeChat's browser (decides some payment paths). */
  inWechat: boolean
  /** The user asked the system for less motion (nothing turns or glides by itself). */
  reducedMotion?: boolean
}

export interface TransportRequest {
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface TransportResponse {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: Blob
  fileName: string
  fieldName: string
  formData?: Record<string, string>
  /** The transfer fails when nothing has moved for this long (not a limit on the whole transfer). */
  timeoutMs: number
  /** Bytes of the request body sent so far, of `total`. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting rejects with an `UploadAbortedError`. */
  signal?: AbortSignal
}

/** The upload was aborted by its caller (a cancel), not by the network. */
export class UploadAbortedError extends Error {
  override name = 'UploadAbortedError'
  constructor() {
    super('upload aborted')
  }
}

export interface HttpTransport {
  /** Rejects on no connection or time-out. */
  request(req: TransportRequest): Promise<TransportResponse>
  upload(req: UploadRequest): Promise<TransportResponse>
  /** Warm the HTTP cache with the first bytes of a media URL; best effort. */
  prefetch(url: string, bytes: number): void
  /**
   * Sends a request that outlives the page (it is closing or reloading); its answer is never
   * read. True when the browser took it on.
   */
  beacon?(req: TransportRequest): boolean
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
  /** Milliseconds since the epoch. */
  now(): number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** How a toast looks: plain text, a success, a warning (the user can put it right) or a failure. */
export type ToastKind = 'text' | 'success' | 'warning' | 'fail'

/** Toasts, modal dialogs and the loading overlay. */
export interface Feedback {
  /** `durationMs` defaults to 2000. */
  toast(message: string, kind?: ToastKind, durationMs?: number): void
  loading(message?: string): void
  hideLoading(): void
  /** Resolves true on confirm. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface Logger {
  log(...parts: unknown[]): void
}

/** A video element handle for the one player a screen owns. */
export interface VideoHandle {
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  readonly paused: boolean
  readonly muted: boolean
  unmute(): void
}

/** One figure the app measured (see FieldFigure in the contract); the network type is added here. */
export interface FieldFigureInput {
  measure: 'first_frame' | 'swipe_to_playing' | 'stall' | 'level' | 'media_error' | 'script_error'
  value: number
  level?: string
  detail?: string
}

/**
 * Field figures: kept in memory and sent in one batch when the page is hidden (a beacon, which
 * never holds the page up), or when a batch is full. A page load outside the sample sends nothing.
 */
export interface FieldFigures {
  record(figure: FieldFigureInput): void
  /** Milliseconds since the page's navigation began. */
  sinceNavigation(): number
}

/** A video to show: an MP4 file or an HLS playlist, and the poster shown until it plays. */
export interface VideoSource {
  src: string
  poster?: string
}

/** What the one video element reports, as it really happens. */
export interface VideoEvents {
  /** Frames are moving: first frame, a resume, or after a stall. */
  playing(): void
  pause(): void
  ended(): void
  /** Playback halted to wait for data. */
  waiting?(): void
  /** Sound turned off (autoplay refused with sound) or back on (first touch, unmute). */
  mutedChange?(muted: boolean): void
  /** The play position moved (for a progress bar). */
  timeupdate?(currentTime: number, duration: number): void
  /** The qualities the source offers, lowest first ("360P"…); none for a single file. */
  qualities?(names: string[]): void
  /** The quality now playing changed. */
  level?(name: string): void
  /** Loading failed for the network: it is tried again shortly. */
  retrying?(): void
  /** Media arrives again after a retry. */
  recovered?(): void
  /** A fatal media or network error of the source. */
  error?(kind: 'network' | 'media', detail: string): void
  /** The source could not be loaded (no network); the next play, or the network coming back, tries again. */
  failed?(): void
}

/** The screen's one video element; its source is switched in place, never a second element. */
export interface VideoPlayer extends VideoHandle {
  /** Shows another source (none: an empty element) without starting it. */
  load(source: VideoSource | null): void
  /** Pauses and forgets any wish to resume (hide, close, switch). */
  stop(): void
  /** The source loaded now, "" when none. */
  readonly source: string
  readonly currentTime: number
  /** The qualities the source offers (see VideoEvents.qualities). */
  readonly qualities: readonly string[]
  /** "auto" or one of `qualities`; kept for the sources loaded after. */
  setQuality(name: string): void
  /** Playback speed (1 = normal); kept for the sources loaded after. */
  setRate(rate: number): void
  /** Releases the element's media and listeners. */
  destroy(): void
}

export interface VideoAttachOptions {
  /** Play again when the app comes back from the background, if it was playing then (default true). */
  resumeAfterBackground?: boolean
}

export interface VideoPlayers {
  attach(element: HTMLVideoElement, events: VideoEvents, options?: VideoAttachOptions): VideoPlayer
  /** Gets a source's first bytes (for HLS its first segment) into the HTTP cache; best effort. */
  prefetch(src: string): void
}

export interface RewardedAdResult {
  isEnded: boolean
}

export interface RewardedAd {
  /** Shows a rewarded ad for a unit; resolves when closed. Rejects when it cannot load. */
  show(options: {
    unitId: string
    urlCallback: { userId: string | number; extra: string }
    /** This view earns nothing (the day's task is done): the ad promises no reward. */
    rewardless?: boolean
    /** The ad loaded and is about to play. */
    onLoad?: () => void
  }): Promise<RewardedAdResult>
}

export interface SplashAd {
  show(options: { adpid: string }): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Resolves on a confirmed payment; rejects with { cancelled } otherwise. */
  requestPayment(options: { provider: PayProvider; orderInfo: unknown }): Promise<void>
}

/** How a payment, a login or an opening of a mini program failed (WeChat's `errMsg`). */
export interface PaymentFailure {
  cancelled: boolean
  errMsg: string
}

export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
  /** WeChat's scene ("WXSceneSession": a chat) and share type (0: a web page). */
  scene?: string
  type?: number
}

export interface Wechat {
  available: boolean
  share(content: ShareContent): Promise<'shared' | 'copied'>
  openMiniProgram(options: { id: string; type: number; path: string }): Promise<void>
  loginCode(): Promise<string>
  /** Launch arguments handed back when the app comes to the front; read and cleared once. */
  takeLaunchArguments(): string
  onAppShow(handler: () => void): () => void
  /** This window is a mini program's page that the app opened. */
  miniProgram?: boolean
  /** From a mini program: back to the app, handing it `parameter` as launch arguments. */
  launchApp?(parameter: string): Promise<void>
}

/** A file the user picked; `file` is the picked file itself (streamed when sent, never copied). */
export interface PickedMedia {
  file: Blob
  name: string
  size: number
  /** Seconds; 0 for an image, and for a clip whose length the device cannot read (the server reads it). */
  duration: number
  /** A local URL of the file for a preview, valid until the screen closes. */
  tempFilePath: string
}

/** How a pick failed, as the phone's picker reports it. */
export interface PickFailure {
  code: number
  errMsg: string
}

export const pickFailures = {
  cancelled: { code: 12, errMsg: 'chooseVideo:fail User cancelled' },
  noPermission: { code: 12, errMsg: 'chooseVideo:fail No Permission' },
  tooLong: { code: 13, errMsg: 'chooseVideo:fail duration exceeds maxDuration' },
  notMedia: { code: 14, errMsg: 'chooseVideo:fail not a video' },
} as const satisfies Record<string, PickFailure>

export function isPickFailure(value: unknown): value is PickFailure {
  return typeof value === 'object' && value !== null && typeof (value as PickFailure).code === 'number' && typeof (value as PickFailure).errMsg === 'string'
}

export interface MediaPicker {
  /** One video from the album (never the camera), at most `maxDuration` seconds; rejects with a `PickFailure`. */
  pickVideo(options: { sourceType: ['album']; maxDuration: number }): Promise<PickedMedia>
  /** One image from the album; rejects with a `PickFailure`. */
  pickImage(): Promise<PickedMedia>
}

/** Android's name for reading the album. */
export const READ_ALBUM_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'

export interface Permissions {
  request(kind: 'camera' | 'album'): Promise<boolean>
  /** Shows whatever tip a permission needs first; true when the app may go on. */
  showAuthTipModal(permission: string): Promise<boolean>
  /** Tells the user how to grant a permission in the phone's settings; not waited for. */
  showManualAuth(permission: string): void
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

/** Sign in with Apple, where the device offers it; absent on the web. */
export interface AppleSignIn {
  available: boolean
  /** The authorization code to hand to the server. */
  authorize(): Promise<string>
}

export interface AppUpdate {
  /** Downloads a package, reporting progress 0..100. */
  download(url: string, onProgress: (percent: number) => void): Promise<void>
  install(): void
}

/** The browser's address bar and back button, mirrored by the page stack. */
export interface Navigation {
  /** The location the app was opened at, relative to the app's base (e.g. "pages/x/y?a=1"). */
  initialLocation(): string
  /** The stack the current address was written with (bottom first), kept across a reload; [] when none. */
  savedStack?(): string[]
  /** `stack`: every screen's location, bottom first, kept with the entry for a reload. */
  push(location: string, stack?: readonly string[]): void
  replace(location: string, stack?: readonly string[]): void
  /** The system back (browser back button); returns an unsubscribe. */
  onBack(handler: () => void): () => void
}

/** The page itself: the app is closed or reloaded (the web's `pagehide`). */
export interface PageLife {
  /** Called as the page goes; only what can be handed off at once gets out. Returns an unsubscribe. */
  onLeave(handler: () => void): () => void
}

/**
 * What is open over the screens (popups, sheets, dialogs), newest last: the system back closes
 * the top one before it closes a screen.
 */
export interface Layers {
  /**
   * Registers an open layer and how back closes it; the returned function removes it. `shown`
   * tells whether it is on screen now (a popup left open on a screen beneath is not).
   */
  open(close: () => void, shown?: () => boolean): () => void
  /** Asks the newest layer on screen to close; false when none is. A layer may refuse (a forced prompt). */
  closeTop(): boolean
  readonly count: number
}

/** Whether the device has a network, as the system reports it. */
export interface Connectivity {
  readonly online: boolean
  /** Called on each change; returns an unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void
}

/** The app's shell kept on the device (a service worker on the web), so the app opens offline. */
export interface OfflineShell {
  /** Keeps the shell and takes a new version at the next start; best effort. */
  install(): void
}

/**
 * The size the app is drawn at, and the device's safe-area insets (notch, home indicator). Both
 * change while the app runs: toolbars that show and hide, rotation, a webview's own bars.
 */
export interface ViewportSize {
  /** Height of the visible layout area, in CSS pixels. */
  height: number
  width: number
  safeTop: number
  safeBottom: number
}

export interface Viewport {
  readonly size: ViewportSize
  /** Called after each change of size or insets; returns an unsubscribe. */
  onChange(handler: (size: ViewportSize) => void): () => void
}

/** The style sheets that come with screens' code as the screens are first opened. */
export interface StyleSheets {
  /** Waits for those the page's start is still fetching, then fetches again those that failed to arrive; rejects when one fails again. */
  retryFailed(): Promise<void>
  /** Sets custom properties on the document's root, where every view and popup inherits them. */
  setRootVariables(vars: Record<string, string>): void
}

export interface Platform {
  navigation: Navigation
  layers: Layers
  connectivity: Connectivity
  pageLife: PageLife
  offlineShell: OfflineShell
  styleSheets: StyleSheets
  storage: KeyValueStorage
  device: DeviceInfo
  viewport: Viewport
  transport: HttpTransport
  timers: Timers
  feedback: Feedback
  logger: Logger
  rewardedAd: RewardedAd
  splashAd: SplashAd
  payment: PaymentService
  wechat: Wechat
  mediaPicker: MediaPicker
  permissions: Permissions
  clipboard: Clipboard
  appUpdate: AppUpdate
  appleSignIn?: AppleSignIn
  video: VideoPlayers
  /** Playback and page figures from this phone, batched and sent in the background. */
  fieldFigures: FieldFigures
  /** Base of the service's host, e.g. "https://example.com" (no trailing slash). */
  host: string
  /** The server's settings record as the page was served with it, if it came along. */
  bootSettings?: Record<string, unknown>
}
