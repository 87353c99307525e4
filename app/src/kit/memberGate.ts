import type { AppServices } from '@/core/services'

/** Member screens (the wallet's): a signed-out user is led to sign in. True when signed in. */
export function signedInOrLogin(app: AppServices): boolean {
  if (app.store.hasLogin) return true
  void app.router.push({ route: 'login' })
  return false
}

