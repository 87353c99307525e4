import type { Directive } from 'vue'

/**
 * Names the file input that a control of the kit draws without a label (the uploader), so a
 * screen reader says what it picks: `v-file-input-label="'封面'"`.
 */
export const vFileInputLabel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
}

function name(el: HTMLElement, label: string) {
  for (const input of el.querySelectorAll<HTMLInputElement>('input[type="file"]')) input.setAttribute('aria-label', label)
}
