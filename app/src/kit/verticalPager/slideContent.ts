import { defineComponent, inject, type InjectionKey, type PropType, type Slot } from 'vue'

/** The pager's `slide` slot, read when a slide draws (slots are not reactive, so it is a getter). */
export const slideSlotKey: InjectionKey<() => Slot | undefined> = Symbol('vpager slide slot')

/**
 * One slide's content in a component of its own, so that it draws again only when its own
 * entry changes: a turn of the pager then restyles the slides without drawing them again.
 */
export default defineComponent({
  name: 'VpagerSlideContent',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    isCurrent: { type: Boolean, required: true },
  },
  setup(props) {
    const slot = inject(slideSlotKey, () => undefined)
    return () => slot()?.({ item: props.item, index: props.index, isCurrent: props.isCurrent })
  },
})
