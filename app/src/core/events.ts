import mitt, { type Emitter, type Handler } from 'mitt'

/** App-wide named events and their payloads. */
export type AppEvents = {
  videoPayOk: { payType: number | string }
  getEpisodes: { id: number | string; title: string; cover: string }
  exchangeOK: undefined
  memberChange: Record<string, never>
  updateMoible: undefined
  getBankAccount: Record<string, any>
  updateBankAccount: Record<string, any>
  /** The account is frozen; `byUser` when the user asked for the prompt again. */
  frozenAccount: { message?: string; byUser?: boolean }
}

export type EventBus = Emitter<AppEvents>

export function createEventBus(): EventBus {
  return mitt<AppEvents>()
}

/** Subscriptions a screen made, so that closing it removes only its own handlers. */
export class Subscriptions {
  private offs: (() => void)[] = []
  constructor(private bus: EventBus) {}
  on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>) {
    this.bus.on(name, handler)
    this.offs.push(() => this.bus.off(name, handler))
  }
  clear() {
    for (const off of this.offs.splice(0)) off()
  }
}
