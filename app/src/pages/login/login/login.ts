import { reactive } from 'vue'
import { PageController } from '@/core/page'
import { hasScreen } from '@/shell/pages'

/** The sign-in choice: password login or registration. */
export default class LoginPage extends PageController<{ closeLogin: boolean }> {
  readonly state = reactive({ closeLogin: false })

  toPasswordLogin() {
    void this.app.router.redirectTo({ route: 'passwordLogin' })
  }
  toRegister() {
    void this.app.router.redirectTo({ route: 'register' })
  }
  goBack() {
    void this.app.router.back()
  }
  /** Whether a screen is built yet (the choice hides the ones that are not). */
  offers(route: 'passwordLogin' | 'register') {
    return hasScreen(this.app.routesConfig[route].path)
  }
}
