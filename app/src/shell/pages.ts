import type { Component } from 'vue'
import type { PageControllerClass } from '@/core/page'
import type { StyleSheets } from '@/platform/types'
import { screenOf } from '@/core/routes'
import UnavailablePage from './unavailable/unavailable'

// Each screen lives at its page path: <path>.ts holds the controller, <path>.vue the view.
const lazyControllers = import.meta.glob<{ default: PageControllerClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  // The start screen's folder ships in the main bundle (below), its helpers with it.
  '!../pages/shortVideo/shortVideo/*.ts',
])
const lazyViews = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/shortVideo/shortVideo/shortVideo.vue'])
// The start screen ships with the main bundle: a cold start then needs no second round trip.
const startControllers = import.meta.glob<{ default: PageControllerClass }>('../pages/shortVideo/shortVideo/shortVideo.ts', { eager: true })
const startViews = import.meta.glob<{ default: Component }>('../pages/shortVideo/shortVideo/shortVideo.vue', { eager: true })

type Loader<T> = () => Promise<T>
const eager = <T>(mods: Record<string, T>): Record<string, Loader<T>> =>
  Object.fromEntries(Object.entries(mods).map(([k, m]) => [k, () => Promise.resolve(m)]))
const controllers = { ...lazyControllers, ...eager(startControllers) }
const views = { ...lazyViews, ...eager(startViews) }

function key(path: string, ext: string) {
  return `../${path.replace(/^\//, '')}.${ext}`
}

export function hasScreen(path: string): boolean {
  return !!controllers[key(path, 'ts')] && !!views[key(path, 'vue')]
}

/** The controller class of a page path; shop screens and unknown paths get the "not available" page. */
export async function loadController(path: string): Promise<PageControllerClass> {
  const load = screenOf(path) && controllers[key(path, 'ts')]
  if (!load) return UnavailablePage
  return (await load()).default
}

/**
 * For the app: the controller with its view fetched too, so a screen opens whole or not at all
 * (a view that failed afterwards would be a blank page). Styles that failed to arrive on an
 * earlier try are fetched again first.
 */
export function screenLoader(styleSheets: StyleSheets) {
  return async (path: string): Promise<PageControllerClass> => {
    await styleSheets.retryFailed()
    const [controller] = await Promise.all([loadController(path), viewLoader(path)?.()])
    return controller
  }
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  if (!screenOf(path)) return null
  return views[key(path, 'vue')] ?? null
}
