// State of the shell's action sheet (Vant ActionSheet has no function-call form).
import { shallowReactive } from 'vue'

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
  },
  answer(i: number) {
    const r = actionSheetState.resolve
    actionSheetState.resolve = undefined
    actionSheetState.show = false
    r?.(i)
  },
})
