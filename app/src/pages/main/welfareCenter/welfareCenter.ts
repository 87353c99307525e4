import { reactive } from 'vue'
import { PageController } from '@/core/page'

/** The welfare centre tab. */
export default class WelfareCenterPage extends PageController<{ ready: boolean }> {
  readonly state = reactive({ ready: false })
  override async onLoad() {
    await this.app.barrier.wait()
    this.state.ready = true
  }
  override onPullDownRefresh() {
    this.stopPullDownRefresh()
  }
}
