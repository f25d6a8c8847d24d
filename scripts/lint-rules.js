// The project's own lint rules, loaded by eslint.config.js as the `corva` plugin.

const NAVIGATIONS = new Set(['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch'])
const TEST_CALLS = new Set(['it', 'test'])
const HOOK_CALLS = new Set(['beforeEach', 'afterEach', 'beforeAll', 'afterAll', 'describe'])

/** The name a call is made through: `f()` and `a.f()` give "f". */
function calleeName(call) {
  const callee = call.callee
  if (callee.type === 'Identifier') return callee.name
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier')
    return callee.property.name
  return null
}

/** The first name of a call chain: `it`, `it.only`, `it.each([...])` and `test.skip` give it/test. */
function chainRoot(node) {
  let n = node
  for (;;) {
    if (n.type === 'CallExpression') n = n.callee
    else if (n.type === 'MemberExpression') n = n.object
    else return n.type === 'Identifier' ? n.name : null
  }
}

function isFunction(node) {
  return node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression'
}

/** Whether any node under `root` (itself included) meets `test`. */
function someNode(root, test) {
  const walk = (n) => {
    if (!n || typeof n.type !== 'string') return false
    if (test(n)) return true
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue
      const v = n[key]
      if (Array.isArray(v) ? v.some(walk) : v && typeof v === 'object' && walk(v)) return true
    }
    return false
  }
  return walk(root)
}

/** Whether a handler calls (or throws) anything: one that does neither says nothing. */
function callsSomething(fn) {
  return someNode(
    fn.body,
    (n) => n.type === 'CallExpression' || n.type === 'NewExpression' || n.type === 'ThrowStatement',
  )
}

/** A navigation's failure is logged: `.catch(() => undefined)` on one of the kit's calls ends it unseen. */
const navigationFailureLogged = {
  meta: {
    type: 'problem',
    docs: { description: "a failed navigation of the kit's is logged, never dropped by an empty handler" },
    messages: {
      silent: '{{ name }}() fails unseen here: hand its failure to logNavigationFailure (or handle it)',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const method = calleeName(node)
        if (method !== 'catch' && method !== 'then') return
        if (node.callee.type !== 'MemberExpression') return
        const target = node.callee.object
        if (target.type !== 'CallExpression') return
        const name = calleeName(target)
        if (!NAVIGATIONS.has(name)) return
        const handler = method === 'catch' ? node.arguments[0] : node.arguments[1]
        if (isFunction(handler) && !callsSomething(handler))
          context.report({ node: handler, messageId: 'silent', data: { name } })
      },
    }
  },
}

/** Whether `node` is `vi.spyOn(console, ...)`. */
function isConsoleSpy(node) {
  return (
    node?.type === 'CallExpression' &&
    calleeName(node) === 'spyOn' &&
    node.arguments[0]?.type === 'Identifier' &&
    node.arguments[0].name === 'console'
  )
}

/**
 * Where a node is written: in a test (with the test's callback), in a hook or a describe block,
 * in a helper outside any test (with the helper), or at the top of the file.
 */
function enclosingBlock(node) {
  let helper = null
  for (let n = node.parent; n; n = n.parent) {
    if (!isFunction(n) && n.type !== 'FunctionDeclaration') continue
    const call = n.parent
    const root = call?.type === 'CallExpression' && call.arguments.includes(n) ? chainRoot(call.callee) : null
    if (TEST_CALLS.has(root)) return { kind: 'test', fn: n }
    if (HOOK_CALLS.has(root)) return helper ? { kind: 'helper', fn: helper } : { kind: 'hook', fn: n }
    helper ??= n
  }
  return helper ? { kind: 'helper', fn: helper } : { kind: 'file', fn: null }
}

/** Whether `name` is read inside an `expect(...)` (or `expect.poll`) within `fn`. */
function assertedIn(fn, name) {
  const mentions = (arg) => someNode(arg, (m) => (m.type === 'Identifier' && m.name === name ? true : false))
  return someNode(fn.body, (n) =>
    n.type === 'CallExpression' && chainRoot(n.callee) === 'expect' && n.arguments.some(mentions)
      ? true
      : false,
  )
}

/**
 * A console a test silences is asserted on in that test: a no-op spy on console.error would
 * otherwise hide every other error the test logs, which the setup file fails a test on. A spy
 * made in a helper is the caller's to assert (the helper hands it back); silencing the guarded
 * outputs (error, warn) for a whole file or block is refused.
 */
const silencedConsoleAsserted = {
  meta: {
    type: 'problem',
    docs: { description: 'a silenced console is asserted in the same test' },
    messages: {
      unasserted:
        'console.{{ method }} is silenced here but never asserted in this test: keep the spy and expect on its calls (or name the expected log with allowConsoleError)',
      wide: 'console.{{ method }} is silenced for every test here: silence it inside the test that expects it, and assert on it there',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const method = calleeName(node)
        if (method !== 'mockImplementation' && method !== 'mockReturnValue') return
        if (node.callee.type !== 'MemberExpression' || !isConsoleSpy(node.callee.object)) return
        const spied = node.callee.object.arguments[1]
        const consoleMethod = spied?.type === 'Literal' ? String(spied.value) : '?'
        const data = { method: consoleMethod }
        // A spy that keeps what it is handed (to assert on it) silences nothing unseen.
        const implementation = node.arguments[0]
        if (isFunction(implementation) && callsSomething(implementation)) return
        const { kind, fn } = enclosingBlock(node)
        if (kind === 'hook' || kind === 'file') {
          if (consoleMethod === 'error' || consoleMethod === 'warn')
            context.report({ node, messageId: 'wide', data })
          return
        }
        const parent = node.parent
        if (kind === 'helper') {
          // Handed back to the caller, which asserts it.
          const handedBack =
            parent.type === 'ReturnStatement' || (parent === fn && fn.type === 'ArrowFunctionExpression')
          if (!handedBack) context.report({ node, messageId: 'unasserted', data })
          return
        }
        const name =
          parent.type === 'VariableDeclarator' && parent.id.type === 'Identifier'
            ? parent.id.name
            : parent.type === 'AssignmentExpression' && parent.left.type === 'Identifier'
              ? parent.left.name
              : null
        if (!name || !assertedIn(fn, name)) context.report({ node, messageId: 'unasserted', data })
      },
    }
  },
}

export default {
  meta: { name: 'corva' },
  rules: {
    'navigation-failure-logged': navigationFailureLogged,
    'silenced-console-asserted': silencedConsoleAsserted,
  },
}
