// The kit's toast and dialog with their styles, loaded together on first use. The toast's own
// two-class rule (toast.css, in the start bundle) keeps its colours whatever popup styles a
// screen appends after these.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export * from 'vant/es/toast'
export * from 'vant/es/dialog'
