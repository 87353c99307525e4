import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'

export default class ProtocolPage extends PageController<{ title: string }> {
  readonly state = reactive({ title: '用户协议' })
  override onLoad(q: Query) {
    if (q.type === 'privacy') this.state.title = '隐私政策'
  }
  goBack() {
    void this.app.router.back()
  }
}
