import { reactive } from 'vue'
import { PageController } from '@/core/page'

/** The feed tab. */
export default class ShortVideoPage extends PageController<{ ready: boolean }> {
  readonly state = reactive({ ready: false })
  override async onLoad() {
    await this.app.barrier.wait()
    this.state.ready = true
  }
}
