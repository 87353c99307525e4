import type { AppServices } from '@/core/services'

/**
 * A member-only action: a guest is led to the sign-in screen before anything is sent, so a
 * guest never hears that a token expired.
 */
export function memberOrSignIn(app: AppServices): boolean {
  if (app.store.hasLogin) return true
  void app.router.push({ route: 'login' })
  return false
}
