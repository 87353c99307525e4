import type { ComponentOptions, ComponentPublicInstance, Ref } from 'vue'
import type { Layers } from '@/platform/types'

// The kit's popup puts its element's ref on its instance.
type PopupInstance = ComponentPublicInstance<{ show: boolean }> & { popupRef?: Ref<HTMLElement | undefined> }

/**
 * Closes a popup as the user would: its cancel button, its close icon, else a tap on its mask
 * (which does whatever that popup does on such a tap, nothing for a prompt that must be answered).
 */
function dismiss(popup: PopupInstance) {
  const el = popup.popupRef?.value
  if (!el) return
  const button = el.querySelector<HTMLElement>('.van-dialog__cancel, .van-popup__close-icon')
  if (button) return button.click()
  const mask = el.previousElementSibling
  if (mask instanceof HTMLElement && mask.classList.contains('van-overlay')) mask.click()
}

/**
 * Every popup, sheet and dialog of the kit that the app's views open registers as a layer while
 * it is shown, so the system back closes it instead of the screen beneath.
 */
export function popupBack(layers: Layers): ComponentOptions {
  const removers = new WeakMap<object, () => void>()
  const sync = (popup: PopupInstance, shown: boolean) => {
    const remove = removers.get(popup)
    if (shown && !remove) removers.set(popup, layers.open(() => dismiss(popup), () => !!popup.popupRef?.value?.getClientRects().length))
    else if (!shown && remove) {
      remove()
      removers.delete(popup)
    }
  }
  return {
    mounted(this: PopupInstance) {
      if (this.$options.name !== 'van-popup') return
      sync(this, !!this.show)
      this.$watch('show', (shown: boolean) => sync(this, shown))
    },
    beforeUnmount(this: PopupInstance) {
      if (this.$options.name === 'van-popup') sync(this, false)
    },
  }
}
