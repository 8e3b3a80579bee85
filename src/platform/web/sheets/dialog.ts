// State of the shell's confirmation dialog (drawn by DialogHost.vue, loaded with the first one).
// One dialog is on screen at a time; one asked for meanwhile waits its turn. Each ends once: a
// button, or dismissed without either (the back gesture), which completes neither way.
import { shallowReactive } from 'vue'
import type { DialogOptions, DialogResult } from '../../types'
import { openLayer } from '../layers'

interface Pending {
  options: DialogOptions
  resolve(r: DialogResult): void
}

const waiting: Pending[] = []
/** Back dismisses the dialog on screen. */
let release: (() => void) | undefined

export const dialogState = shallowReactive({
  current: null as Pending | null,
  open(options: DialogOptions): Promise<DialogResult> {
    return new Promise<DialogResult>((resolve) => {
      waiting.push({ options, resolve })
      if (!dialogState.current) next()
    })
  },
  answer(r: DialogResult) {
    const d = dialogState.current
    if (!d) return
    dialogState.current = null
    release?.()
    release = undefined
    d.resolve(r)
    // The next one comes once this one has gone.
    if (waiting.length) queueMicrotask(next)
  },
})

function next() {
  if (dialogState.current) return
  dialogState.current = waiting.shift() ?? null
  if (dialogState.current) release = openLayer(() => dialogState.answer('dismiss'))
}
