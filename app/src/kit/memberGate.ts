import type { MemberRecord } from '@drama/contract'
import type { AppServices } from '@/core/services'

/** Member screens (the wallet's): a signed-out user is led to sign in. True when signed in. */
export function signedInOrLogin(app: AppServices): boolean {
  if (app.store.hasLogin) return true
  void app.router.push({ route: 'login' })
  return false
}

/** Reads the member record from the server into the store; null when refused (already said). */
export async function refreshMember(app: AppServices): Promise<MemberRecord | null> {
  try {
    const member = await app.data.wallet.memberInfo()
    app.store.commit('setUserInfo', (member ?? {}) as unknown as Record<string, unknown>)
    return member
  } catch {
    return null
  }
}
