import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse as parseSfc } from '@vue/compiler-sfc'
import { NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-core'

// Every overlay of the app, found in the templates: an element with a dialog role. Each must be
// named for a screen reader and be held by the kit's one focus helper (`useFocusHold`), which
// moves the focus in, keeps Tab inside, closes on Escape and gives the focus back.
const src = join(__dirname, '../../../src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? vueFiles(join(dir, d.name)) : d.name.endsWith('.vue') ? [join(dir, d.name)] : [],
  )
}

function elements(nodes: TemplateChildNode[]): ElementNode[] {
  return nodes.flatMap((n) => {
    if (n.type === NodeTypes.ELEMENT) return [n, ...elements(n.children)]
    if (n.type === NodeTypes.IF) return n.branches.flatMap((b) => elements(b.children))
    if (n.type === NodeTypes.FOR) return elements(n.children)
    return []
  })
}

const attr = (el: ElementNode, name: string) =>
  el.props.find(
    (p) =>
      (p.type === NodeTypes.ATTRIBUTE && p.name === name) ||
      (p.type === NodeTypes.DIRECTIVE &&
        p.name === 'bind' &&
        p.arg?.type === NodeTypes.SIMPLE_EXPRESSION &&
        p.arg.content === name),
  )

const overlays = vueFiles(src).flatMap((file) => {
  const { descriptor } = parseSfc(readFileSync(file, 'utf8'), { filename: file })
  if (!descriptor.template?.ast) return []
  const own = `${descriptor.script?.content ?? ''}${descriptor.scriptSetup?.content ?? ''}`
  // A page whose state lives in a session module beside it holds its overlays there.
  const beside = [...own.matchAll(/from '\.\/([\w-]+)'/g)]
    .map((m) => join(dirname(file), `${m[1]}.ts`))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'))
  const script = [own, ...beside].join('\n')
  return elements(descriptor.template.ast.children)
    .filter((el) => {
      const role = attr(el, 'role')
      return role?.type === NodeTypes.ATTRIBUTE && /^(dialog|alertdialog)$/.test(role.value?.content ?? '')
    })
    .map((el) => ({
      where: `${relative(src, file)}:${el.loc.start.line}`,
      named: !!(attr(el, 'aria-label') || attr(el, 'aria-labelledby')),
      held: /\buseFocusHold\(/.test(script),
    }))
})

describe('every overlay in the templates', () => {
  it('finds the overlays of the app', () => {
    expect(overlays.length).toBeGreaterThan(30)
  })

  it('is named and held by the focus helper', () => {
    expect(overlays.filter((o) => !o.named).map((o) => o.where)).toEqual([])
    expect(overlays.filter((o) => !o.held).map((o) => o.where)).toEqual([])
  })
})
