/*
 * Turns the page's query into an agreement key and a display title, falling back to the user
 * agreement when the key is unknown.
 */
import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'

type Field = 'register' | 'privacy' | 'pay' | 'member'

const titles: Record<Field, string> = { register: '用户协议', privacy: '隐私政策', pay: '支付协议', member: '会员服务协议' }

/** The agreement texts; callers pass the agreement's `field` and the title to show. */
export default class ProtocolPage extends PageController<{ title: string; field: Field }> {
  readonly state = reactive({ title: titles.register, field: 'register' as Field })
  override onLoad(q: Query) {
    const field = (q.field ?? q.type ?? 'register') as Field
    this.state.field = field in titles ? field : 'register'
    // A missing or empty title takes the built-in one; outer book-title marks go, so "《隐私政策》"
    // shows as "隐私政策".
    this.state.title = (q.title || titles[this.state.field]).replace(/^《|》$/g, '')
  }
  goBack() {
    void this.app.router.back()
  }
}
