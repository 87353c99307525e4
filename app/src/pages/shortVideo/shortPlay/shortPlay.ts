import { reactive } from 'vue'
import { PageController } from '@/core/page'

/** The drama theatre tab. */
export default class ShortPlayPage extends PageController<{ ready: boolean }> {
  readonly state = reactive({ ready: false })
  override async onLoad() {
    await this.app.barrier.wait()
    this.state.ready = true
  }
}
