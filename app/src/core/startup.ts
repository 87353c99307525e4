import type { AppServices } from './services'
import { packageSettings } from './config'
import { rememberInvitation } from './invitation'

/**
 * What the app does before pages may read the session: the store is already restored;
 * refresh the member record in the background and show the splash ad, then release.
 */
export async function startUp(app: AppServices): Promise<void> {
  // Before any screen opens: an invitation link's referral code, for registration.
  rememberInvitation(app.platform.storage, app.platform.navigation.initialLocation())
  try {
    if (packageSettings.splashAd.enabled) {
      await Promise.race([
        app.platform.splashAd.show({ adpid: packageSettings.splashAd.unitId }).catch(() => {}),
        new Promise((r) => app.platform.timers.setTimeout(() => r(undefined), 3000)),
      ])
    }
  } finally {
    app.barrier.open()
  }
  void app.data.member.refresh()
}
