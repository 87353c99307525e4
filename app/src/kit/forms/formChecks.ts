import type { ToastKind } from '@/platform/types'

/** One check of a form: when `fails` is true its message is shown and checking stops. */
export interface FormCheck {
  fails: () => boolean
  message: string | (() => string)
  /** How the message looks; a plain toast when absent. */
  kind?: ToastKind
}

/** Runs the checks in order; shows the first failure's message; true when all pass. */
export function runChecks(checks: FormCheck[], toast: (message: string, kind?: ToastKind) => void): boolean {
  for (const c of checks) {
    if (c.fails()) {
      toast(typeof c.message === 'function' ? c.message() : c.message, c.kind)
      return false
    }
  }
  return true
}
