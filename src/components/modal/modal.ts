// Confirmation dialog with an optional countdown before confirmation is possible.
export interface ModalProps {
  content?: string
  row?: unknown
  show: boolean
  cancel: string
  confirm: string
  timeminus: number | string
}

export const modalDefaults: Omit<ModalProps, 'content' | 'row'> = {
  show: false,
  cancel: '取消',
  confirm: '确定',
  timeminus: 0,
}

export function canConfirm(timeminus: number | string): boolean {
  return Number(timeminus) === 0
}

/** Text of the right button: "3秒后确定" while counting, then "确定". */
export function confirmLabel(timeminus: number | string, confirm: string): string {
  return canConfirm(timeminus) ? confirm : `${timeminus}秒后${confirm}`
}
