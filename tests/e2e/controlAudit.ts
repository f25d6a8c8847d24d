import type { Locator } from 'playwright-core'
import { CONTROL_ROLES as BUILD_ROLES } from '../../scripts/build/tapTargets'

/**
 * The elements of `root` a finger can tap that a keyboard or a screen reader cannot use, one
 * line each ("selector: why"). An element reacts to a tap when it has a click handler, starts a
 * pointer cursor, or carries a control role. It is sound when it is a focusable control with a
 * role and a name, when it sits inside one, or when all it shows lies inside controls of its
 * own (a wider hit area around a button). Focusable scroll areas are not controls: what they
 * hold is judged like the rest. A name must be words of the interface's language: no icon
 * glyph, no English word in the Chinese interface.
 */
export function tapOnlyControls(root: Locator, options: { latinNames?: boolean } = {}): Promise<string[]> {
  return root.evaluate(
    (rootEl, { latinNames, roles }) => {
      const CONTROL_ROLES = new Set(roles)
      const NATIVE_ROLE: Record<string, string> = {
        BUTTON: 'button',
        SELECT: 'combobox',
        TEXTAREA: 'textbox',
        SUMMARY: 'button',
      }

      function clickHandled(el: Element): boolean {
        const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
        const invokers = key
          ? (el as unknown as Record<symbol, Record<string, { value?: unknown }>>)[key]
          : null
        return !!invokers?.onClick?.value || typeof (el as HTMLElement).onclick === 'function'
      }

      function roleOf(el: Element): string {
        const own = el.getAttribute('role')
        if (own) return own
        if (el.tagName === 'A' && el.hasAttribute('href')) return 'link'
        if (el.tagName === 'INPUT') {
          const t = (el as HTMLInputElement).type
          if (t === 'hidden') return ''
          if (t === 'checkbox' || t === 'radio' || t === 'range') return t === 'range' ? 'slider' : t
          if (t === 'button' || t === 'submit' || t === 'reset' || t === 'image') return 'button'
          return 'textbox'
        }
        return NATIVE_ROLE[el.tagName] ?? ''
      }

      function focusable(el: Element): boolean {
        const h = el as HTMLElement
        if ((h as HTMLButtonElement).disabled) return false
        if (h.tabIndex >= 0 && (h.hasAttribute('tabindex') || roleOf(el) !== '')) return true
        return el.tagName === 'A' && el.hasAttribute('href')
      }

      const isControl = (el: Element) => CONTROL_ROLES.has(roleOf(el)) && focusable(el)

      function textOf(el: Element): string {
        let out = ''
        for (const n of el.childNodes) {
          if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? ''
          else if (n instanceof Element) {
            if (n.getAttribute('aria-hidden') === 'true') continue
            if (n.tagName === 'IMG') out += n.getAttribute('alt') ?? ''
            else out += n.getAttribute('aria-label') ?? textOf(n)
          }
        }
        return out
      }

      function nameOf(el: Element): string {
        const by = el.getAttribute('aria-labelledby')
        if (by)
          return by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim()
        const label = el.getAttribute('aria-label')
        if (label) return label.trim()
        if (el.tagName === 'IMG') return (el.getAttribute('alt') ?? '').trim()
        if (
          el instanceof HTMLInputElement ||
          el instanceof HTMLTextAreaElement ||
          el instanceof HTMLSelectElement
        ) {
          const labels = el.labels ? [...el.labels].map((l) => l.textContent ?? '').join(' ') : ''
          return (labels || el.getAttribute('placeholder') || el.getAttribute('title') || '').trim()
        }
        return (textOf(el).replace(/\s+/g, ' ').trim() || el.getAttribute('title') || '').trim()
      }

      function badName(name: string): string | null {
        if (!name) return 'no name'
        if (/[\uE000-\uF8FF]/.test(name)) return `an icon glyph in its name "${name}"`
        if (!latinNames && /^[a-z][a-z\s-]{2,}$/i.test(name)) return `an English name "${name}"`
        return null
      }

      const shown = (el: Element) =>
        el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
      const hidden = (el: Element) => !!el.closest('[aria-hidden="true"], [inert]')

      /**
       * A control inside the element with no handler of its own: its tap is the element's, as
       * the title of a row that the whole row opens.
       */
      const proxied = (el: Element) =>
        [...el.querySelectorAll('*')].some(
          (c) =>
            isControl(c) &&
            shown(c) &&
            !hidden(c) &&
            !clickHandled(c) &&
            !/^(INPUT|SELECT|TEXTAREA|A)$/.test(c.tagName),
        )

      /** Whether something the element shows (text, picture, drawn icon) lies outside every control inside it. */
      function showsOutsideControls(el: Element): boolean {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
          acceptNode(n) {
            if (n instanceof Element && n !== el && (isControl(n) || !shown(n)))
              return NodeFilter.FILTER_REJECT
            return NodeFilter.FILTER_ACCEPT
          },
        })
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.nodeType === Node.TEXT_NODE) {
            if (n.textContent?.trim()) return true
          } else if (n instanceof Element) {
            if (['IMG', 'SVG', 'CANVAS', 'VIDEO', 'svg'].includes(n.tagName)) return true
            if (getComputedStyle(n).backgroundImage !== 'none') return true
          }
        }
        return el.tagName === 'IMG' || getComputedStyle(el).backgroundImage !== 'none'
      }

      function describe(el: Element): string {
        const cls = [...el.classList].filter((c) => !/^(is-|theme-)/.test(c)).slice(0, 2)
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)
        return `${el.tagName.toLowerCase()}${cls.map((c) => '.' + c).join('')}${text ? ` "${text}"` : ''}`
      }

      const found = new Map<string, string>()
      const note = (el: Element, why: string) => {
        const key = `${describe(el)}: ${why}`
        if (!found.has(key)) found.set(key, key)
      }

      for (const el of rootEl.querySelectorAll('*')) {
        if (!shown(el) || hidden(el)) continue
        // A control that is off for now (the first episode's "previous") is not a tap target.
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-disabled="true"]')) continue
        const role = roleOf(el)
        const pointer =
          getComputedStyle(el).cursor === 'pointer' &&
          (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
        const reacts = clickHandled(el) || pointer || CONTROL_ROLES.has(role)
        if (!reacts) continue
        // A label taps the field it names, which is the control.
        if (el instanceof HTMLLabelElement && el.control) continue
        if (isControl(el)) {
          const why = badName(nameOf(el))
          if (why) note(el, why)
          continue
        }
        let holder: Element | null = el.parentElement
        while (holder && holder !== rootEl.parentElement && !isControl(holder)) holder = holder.parentElement
        if (holder && holder !== rootEl.parentElement) continue
        // A roving stop: one control of the group is in the tab order, the others are reached from it.
        const group = el.parentElement?.parentElement ?? el.parentElement
        const roving =
          (el as HTMLElement).tabIndex === -1 &&
          [...(group?.querySelectorAll(`[role="${role}"]`) ?? [])].some(
            (c) => c !== el && (c as HTMLElement).tabIndex === 0,
          )
        if (CONTROL_ROLES.has(role) && roving) continue
        if (CONTROL_ROLES.has(role)) {
          note(el, `role ${role} but not focusable`)
          continue
        }
        if (focusable(el)) {
          note(el, 'focusable without a control role')
          continue
        }
        if (showsOutsideControls(el) && !proxied(el)) note(el, 'tap only')
      }
      return [...found.values()]
    },
    {
      latinNames: options.latinNames ?? false,
      // The build's control roles, and the roles of fields and of the items of a menu.
      roles: [
        ...BUILD_ROLES,
        'menuitemradio',
        'menuitemcheckbox',
        'slider',
        'textbox',
        'searchbox',
        'combobox',
        'spinbutton',
      ],
    },
  )
}
