import { reactive } from 'vue'

export interface AreaOption {
  value: string
  label: string
}

/** One option per telephone area, in the table's order. */
export function areaOptions(areas: readonly { code: string; label: string }[]): AreaOption[] {
  return areas.map((a) => ({ value: a.code, label: a.label }))
}

/**
 * The telephone-area choice of the account screens: the areas, the chosen code and its
 * label, and whether the picker is open. `locked` keeps the picker shut (a request runs).
 */
export class AreaChoice {
  readonly state: { list: AreaOption[]; code: string; label: string; open: boolean }

  constructor(
    areas: readonly { code: string; label: string }[],
    code: string,
    private readonly locked: () => boolean = () => false,
  ) {
    const list = areaOptions(areas)
    this.state = reactive({ list, code, label: labelOf(list, code), open: false })
  }

  /** Opens the picker (or closes it, `open` false). */
  click(open = true) {
    this.state.open = open && !this.locked()
  }

  confirm(choice: AreaOption) {
    this.state.code = choice.value
    this.state.label = choice.label
    this.state.open = false
  }

  /** Back to an area without the picker. */
  reset(code: string) {
    this.state.code = code
    this.state.label = labelOf(this.state.list, code)
  }
}

function labelOf(list: AreaOption[], code: string): string {
  return list.find((a) => a.value === code)?.label ?? `+${code}`
}
