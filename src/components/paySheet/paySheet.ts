// The pay type choice of every pay screen: one single-choice list of the pay options. The view
// draws it as a radio group; this module holds its keyboard rule.
import type { PayOption, PayType } from '../../utils/payActions'

/**
 * The pay type an arrow key moves to from `current`: `step` 1 is the next option, -1 the
 * previous one, wrapping around at both ends as radio groups do. An unknown current value
 * starts from the first option.
 */
export function stepPayType(options: readonly PayOption[], current: PayType, step: 1 | -1): PayType {
  const at = options.findIndex((o) => o.payType === current)
  const next = at < 0 ? options[0] : options[(at + step + options.length) % options.length]
  return next?.payType ?? current
}
