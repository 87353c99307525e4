/**
 * What the web adapters of outside services (ad network, cashier, WeChat) share: a call to
 * the service's endpoint, and a full-screen layer over the app column for its own screens.
 */

export interface ServiceAnswer<T> {
  code: number
  message: string
  data: T
}

/** Calls an outside service's endpoint (no app token: it is not the app's API). */
export async function callService<T>(url: string, body?: Record<string, unknown>): Promise<ServiceAnswer<T>> {
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(`service answered HTTP ${res.status}`)
  return (await res.json()) as ServiceAnswer<T>
}

/** A layer over the whole app column, above its popups; removed by `close`. */
export function serviceLayer(className: string): { root: HTMLDivElement; close(): void } {
  const root = document.createElement('div')
  root.className = className
  Object.assign(root.style, {
    position: 'fixed',
    top: '0',
    bottom: '0',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(100vw, 480px)',
    zIndex: '5000',
    overflow: 'hidden',
  })
  document.body.appendChild(root)
  return { root, close: () => root.remove() }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

export function httpUrl(value: unknown): string {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : ''
}
