import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'

/** Screens of the shop framework that this app does not offer. */
export default class UnavailablePage extends PageController<{ message: string }> {
  readonly state = reactive({ message: '' })
  override onLoad(_q: Query) {
    this.state.message = this.app.t('application.notAvailable')
  }
  goBack() {
    void this.app.router.back()
  }
}
