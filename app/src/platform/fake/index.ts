/*
 * Stands in for the device in tests: storage, clock, messages, pickers, network state and screen
 * all live in memory, where a test can set them up and read them back. `fakePlatform` puts the
 * pieces together into one object, and the app uses it through the ordinary `Platform` interface.
 * What the app does is recorded in lists such as `shared` and `copied`; what the device answers is
 * queued beforehand in `picks` and `adResults`. Time stands still until `FakeTimers.advance` is
 * called.
 */
import type {
  Connectivity,
  DeviceInfo,
  FieldFigureInput,
  FieldFigures,
  PageLife,
  PickedMedia,
  PickFailure,
  ToastKind,
  Feedback,
  KeyValueStorage,
  Logger,
  ModalOptions,
  Platform,
  RewardedAdResult,
  ShareContent,
  TimerId,
  Timers,
  Viewport,
  ViewportSize,
} from '../types'
import { fetchTransport } from '../web/transport'
import { fakeVideoPlayers } from './video'
import { createLayers } from '../layers'

export { FakeVideoPlayer, fakeVideoPlayers } from './video'

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, string> } {
  // Values are kept as JSON text, so a reader gets a fresh copy, and changing it does not change
  // what is stored.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get(key) {
      const raw = data.get(key)
      // A missing key reads as an empty string, not as undefined.
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

interface PendingTimer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Timers that move only when a test says so. */
export class FakeTimers implements Timers {
  private seq = 1
  /**
   * Timeouts and intervals share this map and one run of ids, so either clear method removes
   * either kind.
   */
  private pending = new Map<number, PendingTimer>()
  /**
   * A fixed UTC start gives the same time on every machine; months count from 0, so 11 is
   * December.
   */
  constructor(private clock = Date.UTC(2026, 11, 22, 4, 0, 0)) {}

  now() {
    return this.clock
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.seq++
    this.pending.set(id, { id, at: this.clock + Math.max(0, ms), fn })
    return id
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.seq++
    // The repeat step is at least 1 ms: with 0 an interval would stay due at the same moment and
    // `advance` would not end.
    this.pending.set(id, { id, at: this.clock + ms, fn, every: Math.max(1, ms) })
    return id
  }
  clearTimeout(id: TimerId | undefined | null) {
    if (id != null) this.pending.delete(id)
  }
  clearInterval(id: TimerId | undefined | null) {
    if (id != null) this.pending.delete(id)
  }
  /** Number of timers still armed. */
  get armed() {
    return this.pending.size
  }
  /** Moves the clock forward, firing due timers in order. */
  advance(ms: number) {
    // Works towards a fixed end, one timer at a time. With an interval of 100 armed at the start,
    // `advance(250)` fires it at 100 and 200 and leaves the clock at 250.
    const end = this.clock + ms
    for (;;) {
      let next: PendingTimer | undefined
      // Searched afresh each round, because a callback may arm or clear timers, and one newly due
      // before the end still fires in this call. On equal times the strict comparison keeps the
      // one armed first.
      for (const t of this.pending.values()) if (t.at <= end && (!next || t.at < next.at)) next = t
      if (!next) break
      // The clock stands at the timer's own due time while its callback runs, so delays set inside
      // count from there.
      this.clock = next.at
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside.
      if (next.every) next.at += next.every
      else this.pending.delete(next.id)
      next.fn()
    }
    this.clock = end
  }
  setClock(ms: number) {
    // Changes the time without firing anything; timers that became due wait for the next
    // `advance`.
    this.clock = ms
  }
}

export class FakeFeedback implements Feedback {
  toasts: string[] = []
  /** The kind of each toast, by the same index. */
  toastKinds: ToastKind[] = []
  modals: ModalOptions[] = []
  loadingShown = 0
  /** What the next modal answers. */
  modalAnswer = true
  toast(message: string, kind: ToastKind = 'text') {
    this.toasts.push(String(message))
    // As on the phone: one toast or loading indicator at a time, so a toast takes its place.
    this.loadingShown = 0
    this.toastKinds.push(kind)
  }
  loading() {
    this.loadingShown++
  }
  hideLoading() {
    // Stops at 0, since a toast may already have reset the count before the matching hide arrives.
    this.loadingShown = Math.max(0, this.loadingShown - 1)
  }
  modal(options: ModalOptions) {
    this.modals.push(options)
    // The answer is taken when the modal opens, so a test sets `modalAnswer` beforehand.
    return Promise.resolve(this.modalAnswer)
  }
  get lastToast() {
    return this.toasts[this.toasts.length - 1]
  }
}

export class MemoryLogger implements Logger {
  lines: string[] = []
  log(...parts: unknown[]) {
    // Objects are written out as JSON, so a test can search the lines for a value nested inside
    // them.
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
  }
}

export const fakeDevice = (over: Partial<DeviceInfo> = {}): DeviceInfo => ({
  brand: 'TestPhone',
  screenWidth: 390,
  screenHeight: 844,
  windowHeight: 844,
  platform: 'android',
  system: 'Android 14',
  appVersion: '1.0.1',
  inWechat: false,
  ...over,
})

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>
  timers: FakeTimers
  feedback: FakeFeedback
  logger: MemoryLogger
  shared: ShareContent[]
  copied: string[]
  adResults: RewardedAdResult[]
  launchArguments: string
  video: ReturnType<typeof fakeVideoPlayers>
  connectivity: ReturnType<typeof fakeConnectivity>
  fieldFigures: ReturnType<typeof fakeFieldFigures>
  pageLife: ReturnType<typeof fakePageLife>
  /** What the next picks answer, in order: a picked file or a failure; none left is a cancel. */
  picks: (PickedMedia | PickFailure)[]
  /** The permission tip's answer, and the permissions sent to manual guidance. */
  permissionTip: boolean
  manualAuth: string[]
  viewport: ReturnType<typeof fakeViewport>
  /** What the app set on the document's root. */
  rootVariables: Record<string, string>
}

/** A picked file made in memory: `bytes` long, of `duration` seconds. */
export function pickedFile(name: string, bytes: number | Uint8Array, duration = 0, type = 'video/mp4'): PickedMedia {
  // A number means a zero-filled body of that many bytes; a test that cares about the content
  // passes the bytes itself.
  const body = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes
  const file = new Blob([body as BlobPart], { type })
  return { file, name, size: file.size, duration, tempFilePath: `blob:fake/${name}` }
}

/** A page that a test closes (`leave`). */
export function fakePageLife(): PageLife & { leave(): void } {
  const handlers = new Set<() => void>()
  return {
    leave() {
      // Goes over a copy, so handlers that subscribe or unsubscribe while being called do not
      // disturb this round.
      for (const h of [...handlers]) h()
    },
    onLeave(h) {
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
}

/** In-memory platform; HTTP goes to a real (test) server over fetch. */
/** A screen that a test resizes: 390×844 with no insets to begin with. */
export function fakeViewport(start: Partial<ViewportSize> = {}): Viewport & { set(next: Partial<ViewportSize>): void } {
  let size: ViewportSize = { height: 844, width: 390, safeTop: 0, safeBottom: 0, ...start }
  const handlers = new Set<(size: ViewportSize) => void>()
  return {
    get size() {
      return size
    },
    set(next) {
      // A new object replaces the old one, so a size read earlier keeps its values. The handlers
      // run after the change and see the same size through the getter.
      size = { ...size, ...next }
      for (const h of [...handlers]) h(size)
    },
    onChange(h) {
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
}

/** A network that a test turns off and on. */
export function fakeConnectivity(online = true): Connectivity & { set(online: boolean): void } {
  const handlers = new Set<(online: boolean) => void>()
  return {
    get online() {
      return online
    },
    set(next: boolean) {
      // The parameter itself holds the state, and it changes before the handlers are told.
      online = next
      for (const h of [...handlers]) h(next)
    },
    onChange(h) {
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
}

/**
 * `over` is spread last and replaces whole members without merging into them. The functions inside
 * look up `p` when they are called, so they work with the replaced lists too.
 */
export function fakePlatform(host: string, over: Partial<Platform> = {}): FakePlatform {
  const nextPick = (): Promise<PickedMedia> => {
    // Picks are used up from the front. A picked file is recognised by its `file` key and
    // resolves; anything else rejects, as does the cancel used when the queue is empty.
    const next = p.picks.shift() ?? { code: 12, errMsg: 'chooseVideo:fail User cancelled' }
    return 'file' in next ? Promise.resolve(next) : Promise.reject(next)
  }
  const p: FakePlatform = {
    navigation: { initialLocation: () => '', push: () => {}, replace: () => {}, onBack: () => () => {} },
    layers: createLayers(),
    connectivity: fakeConnectivity(),
    fieldFigures: fakeFieldFigures(),
    pageLife: fakePageLife(),
    offlineShell: { install: () => {} },
    styleSheets: { retryFailed: () => Promise.resolve(), setRootVariables: (vars: Record<string, string>) => Object.assign(p.rootVariables, vars) },
    rootVariables: {},
    storage: memoryStorage(),
    device: fakeDevice(),
    viewport: fakeViewport(),
    transport: fetchTransport(),
    timers: new FakeTimers(),
    feedback: new FakeFeedback(),
    logger: new MemoryLogger(),
    shared: [],
    copied: [],
    adResults: [],
    launchArguments: '',
    rewardedAd: { show: () => Promise.resolve(p.adResults.shift() ?? { isEnded: true }) },
    splashAd: { show: () => Promise.resolve() },
    payment: { requestPayment: () => Promise.resolve() },
    wechat: {
      available: true,
      share: (c: ShareContent) => {
        p.shared.push(c)
        return Promise.resolve('shared')
      },
      openMiniProgram: () => Promise.resolve(),
      loginCode: () => Promise.resolve('fake-code'),
      takeLaunchArguments: () => {
        // Handed out once: the value is cleared on reading, so a second call gets an empty string.
        const a = p.launchArguments
        p.launchArguments = ''
        return a
      },
      onAppShow: () => () => {},
    },
    picks: [],
    permissionTip: true,
    manualAuth: [],
    mediaPicker: {
      pickVideo: () => nextPick(),
      pickImage: () => nextPick(),
    },
    permissions: {
      request: () => Promise.resolve(true),
      showAuthTipModal: () => Promise.resolve(p.permissionTip),
      // `void` drops the new length that `push` returns.
      showManualAuth: (permission: string) => void p.manualAuth.push(permission),
    },
    clipboard: {
      copy: (t: string) => {
        p.copied.push(t)
        return Promise.resolve(true)
      },
    },
    appUpdate: { download: () => Promise.resolve(), install: () => {} },
    video: fakeVideoPlayers(),
    host,
    ...over,
  } as unknown as FakePlatform
  return p
}

/** Field figures kept in a list the test reads. */
export function fakeFieldFigures(): FieldFigures & { figures: FieldFigureInput[] } {
  const figures: FieldFigureInput[] = []
  return { figures, record: (f) => void figures.push(f), sinceNavigation: () => 0 }
}
