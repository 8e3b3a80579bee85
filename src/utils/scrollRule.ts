// The page-scroll rule of pages with a transparent title bar: offset 0 makes the bar
// transparent, an offset above 6 gives it the gradient, 1 to 6 keep what it was.
export function nextBgColor(current: boolean, scrollTop: number): boolean {
  if (scrollTop <= 0) return false
  if (scrollTop > 6) return true
  return current
}
