// Every picture address bound in a template (`<img :src="…">`) passes through `$imageSrc`
// (src/platform/safeUrl.ts), installed by the web entry: an address from the backend that is not
// http(s), a site path or an inline image loads nothing. Done once at compile time, so no view
// can forget it.
import type { CompoundExpressionNode, NodeTransform } from '@vue/compiler-core'

// Node kinds of the template compiler (its NodeTypes enum).
const ELEMENT = 1
const SIMPLE_EXPRESSION = 4
const DIRECTIVE = 7
const COMPOUND_EXPRESSION = 8

export const safeImageSrc: NodeTransform = (node) => {
  if (node.type !== ELEMENT || node.tag !== 'img') return
  for (const p of node.props) {
    if (p.type !== DIRECTIVE || p.name !== 'bind' || !p.exp) continue
    if (p.arg?.type !== SIMPLE_EXPRESSION || p.arg.content !== 'src') continue
    const wrapped: CompoundExpressionNode = {
      type: COMPOUND_EXPRESSION,
      loc: p.exp.loc,
      children: ['_ctx.$imageSrc(', p.exp, ')'],
    } as CompoundExpressionNode
    p.exp = wrapped
  }
}
