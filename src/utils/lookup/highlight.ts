/*
 * Cuts a text into segments by keyword and renders each as a span keyed by position, with an empty
 * color falling back to the theme's primary.
 */
import { h, type FunctionalComponent } from 'vue'
import { highlightSegments, type HighlightSegment } from '@/common/globalSearchResult'

export { highlightSegments, type HighlightSegment }

/** Draws a text with every literal, case-insensitive occurrence of the keyword highlighted. */
export const HighlightText: FunctionalComponent<{ text?: string; keyword?: string; color?: string }> = (
  props,
) =>
  highlightSegments(props.text ?? '', props.keyword ?? '').map((s, i) =>
    s.highlight
      ? h(
          'span',
          {
            key: i,
            class: 'lookup-highlight',
            style: { color: props.color || 'var(--color-primary, #de6b23)' },
          },
          s.text,
        )
      : h('span', { key: i }, s.text),
  )
// Types vanish at runtime, so a prop added to the type must also be listed here or Vue passes it
// as an attribute.
HighlightText.props = ['text', 'keyword', 'color']
