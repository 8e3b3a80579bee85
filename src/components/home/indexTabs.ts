// The service-type tabs: a tap on a tab other than the selected one selects it and tells the
// host its type; the selected index is kept while the tabs are shown, whatever tabs arrive.
import { reactive } from 'vue'
import type { TeacherTypeTab } from '../../api'

export type TeacherTab = Pick<TeacherTypeTab, 'name' | 'type'>

export interface IndexTabsEvents {
  changeTabsType(type: TeacherTab['type']): void
}

export function createIndexTabs(tabs: () => readonly TeacherTab[], events: IndexTabsEvents) {
  const state = reactive({ currentIndex: 0 })

  function tap(i: number) {
    if (i === state.currentIndex) return
    const tab = tabs()[i]
    if (!tab) return
    state.currentIndex = i
    events.changeTabsType(tab.type)
  }

  return { state, tap }
}
