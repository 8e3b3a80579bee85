// State of the shell's action sheet (Vant ActionSheet has no function-call form).
import { shallowReactive } from 'vue'
import { openLayer } from '../layers'

/** Back dismisses the sheet on screen, as its cancel does. */
let release: (() => void) | undefined

export const actionSheetState = shallowReactive({
  show: false,
  title: undefined as string | undefined,
  items: [] as string[],
  resolve: undefined as ((i: number) => void) | undefined,
  open(o: { items: string[]; title?: string; resolve(i: number): void }) {
    actionSheetState.resolve?.(-1)
    actionSheetState.items = o.items
    actionSheetState.title = o.title
    actionSheetState.resolve = o.resolve
    actionSheetState.show = true
    release ??= openLayer(() => actionSheetState.answer(-1))
  },
  answer(i: number) {
    const r = actionSheetState.resolve
    actionSheetState.resolve = undefined
    actionSheetState.show = false
    release?.()
    release = undefined
    r?.(i)
  },
})
