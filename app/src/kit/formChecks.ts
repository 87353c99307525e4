/** One check of a form: when `fails` is true its message is shown and checking stops. */
export interface FormCheck {
  fails: () => boolean
  message: string | (() => string)
}

/** Runs the checks in order; shows the first failure's message; true when all pass. */
export function runChecks(checks: FormCheck[], toast: (message: string) => void): boolean {
  for (const c of checks) {
    if (c.fails()) {
      toast(typeof c.message === 'function' ? c.message() : c.message)
      return false
    }
  }
  return true
}
