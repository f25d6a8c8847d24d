import {
  NodeTypes,
  type AttributeNode,
  type DirectiveNode,
  type ElementNode,
  type NodeTransform,
  type ExpressionNode,
} from '@vue/compiler-core'

// Roles of controls a user operates. An element that carries one of them in a template is a
// control drawn without a native element, so it has to be reachable by the Tab key as well.
export const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'option',
])

// Elements the browser already puts in the tab order (or keeps out of it on purpose); a link
// only with an address.
const NATIVE_CONTROLS = new Set([
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  'details',
  'label',
  'option',
])

function staticAttr(el: ElementNode, name: string): AttributeNode | undefined {
  return el.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name)
}

function bound(el: ElementNode, name: string): DirectiveNode | undefined {
  return el.props.find(
    (p): p is DirectiveNode =>
      p.type === NodeTypes.DIRECTIVE &&
      p.name === 'bind' &&
      p.arg?.type === NodeTypes.SIMPLE_EXPRESSION &&
      p.arg.content === name,
  )
}

const hasBound = (el: ElementNode, name: string): boolean => !!bound(el, name)

/** `:tabindex` that is 0 while the bound role is a control role, and absent otherwise. */
function tabindexFor(el: ElementNode, role: ExpressionNode): DirectiveNode {
  const roles = JSON.stringify([...CONTROL_ROLES])
  return {
    type: NodeTypes.DIRECTIVE,
    name: 'bind',
    rawName: ':tabindex',
    modifiers: [],
    loc: el.loc,
    arg: {
      type: NodeTypes.SIMPLE_EXPRESSION,
      content: 'tabindex',
      isStatic: true,
      constType: 3,
      loc: el.loc,
    },
    // The role's own expression, as the compiler has already resolved it for this template.
    exp: {
      type: NodeTypes.COMPOUND_EXPRESSION,
      loc: el.loc,
      children: [`(${roles}.includes(`, role, `) ? 0 : undefined)`],
    },
  } as DirectiveNode
}

/**
 * Template step of the build: a plain element with a control role (`role="button"` and the
 * like) and no tabindex of its own gets `tabindex="0"`, so that every tappable element is also
 * a stop of the keyboard; the kit turns Enter and Space on it into a tap. A role bound to a
 * value (`:role="open ? 'button' : undefined"`) gets a tabindex that follows it.
 */
export const focusableControls: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT) return
  const el = node as ElementNode
  if (NATIVE_CONTROLS.has(el.tag) || el.tag.includes('-') || /^[A-Z]/.test(el.tag)) return
  if (el.tag === 'a' && (staticAttr(el, 'href') || hasBound(el, 'href'))) return
  if (staticAttr(el, 'tabindex') || hasBound(el, 'tabindex')) return
  const boundRole = bound(el, 'role')?.exp
  if (boundRole) {
    el.props.push(tabindexFor(el, boundRole))
    return
  }
  const role = staticAttr(el, 'role')?.value?.content
  if (!role || !CONTROL_ROLES.has(role)) return
  el.props.push({
    type: NodeTypes.ATTRIBUTE,
    name: 'tabindex',
    nameLoc: el.loc,
    value: { type: NodeTypes.TEXT, content: '0', loc: el.loc },
    loc: el.loc,
  })
}
