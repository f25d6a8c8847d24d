/*
 * Renders the page stack as one container per mounted page and decides which of them are
 * displayed. KitPageHost reads the stack's state on each render and passes every page a visible
 * flag; KitPage applies it as a display style, so a covered page keeps its component and state.
 * Scroll and mount events go back to the stack together with the page's element.
 */
import { defineComponent, h, provide, type PropType } from 'vue'
import type { PageInstance, PageStack } from './pages'
import { pageContextKey } from './lifecycle'

// One scroll container per page, so hidden pages keep their own scroll position.
const KitPage = defineComponent({
  name: 'KitPage',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    // Lets whatever the page renders inject the page instance it belongs to.
    provide(pageContextKey, props.page)
    return () => {
      const { page, stack } = props
      const opts = page.entry.options ?? {}
      return h(
        'div',
        {
          class: ['kit-page', { 'kit-page--no-scroll': opts.disableScroll }],
          'data-route': page.route,
          style: {
            display: props.visible ? undefined : 'none',
            backgroundColor: opts.backgroundColor,
            animation: opts.fadeInMs ? `kit-page-fade-in ${opts.fadeInMs}ms ease-out` : undefined,
          },
          onScroll: (e: Event) => stack.pageScrolled(page, e.currentTarget as HTMLElement),
          onVnodeMounted: (vnode) => stack.pageMounted(page, vnode.el as HTMLElement),
        },
        [h(page.component)],
      )
    }
  },
})

export const KitPageHost = defineComponent({
  name: 'KitPageHost',
  props: {
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    return () => {
      const stack = props.stack.state.stack
      // The top page, and under a transparent top page the page it covers.
      const shown = new Set<PageInstance>()
      // Walks down from the top and stops at the first page that is not transparent. For A, B, C
      // with only C transparent, C and B are shown; were B transparent too, A would be shown as
      // well. An empty stack shows none.
      for (let i = stack.length - 1; i >= 0; i--) {
        shown.add(stack[i])
        if (!stack[i].entry.options?.transparent) break
      }
      return h(
        'div',
        { class: 'kit-pages' },
        props.stack.state.mounted.map((p) =>
          h(KitPage, { key: p.id, page: p, stack: props.stack, visible: shown.has(p) }),
        ),
      )
    }
  },
})
