import type { Directive } from 'vue'

/**
 * On a field that opens a picker (a readonly field with an arrow): the field itself is the button, so
 * the input inside it takes no focus of its own (a control inside a control reads as two).
 */
export const vPickerField: Directive<HTMLElement> = {
  mounted(el) {
    for (const input of el.querySelectorAll('input, textarea')) (input as HTMLInputElement).disabled = true
  },
}
