import type { Component } from 'vue'
import type { PageControllerClass } from '@/core/page'
import { screenOf } from '@/core/routes'
import UnavailablePage from './unavailable/unavailable'

// Each screen lives at its page path: <path>.ts holds the controller, <path>.vue the view.
const controllers = import.meta.glob<{ default: PageControllerClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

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

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  if (!screenOf(path)) return null
  return views[key(path, 'vue')] ?? null
}
