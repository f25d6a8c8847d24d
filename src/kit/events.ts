// The app-wide event bus: cross-page notifications such as "localeChange".
type EventHandler = (...args: any[]) => void

const handlers = new Map<string, Set<EventHandler>>()
const onceWrappers = new WeakMap<EventHandler, EventHandler>()

export function on(event: string, handler: EventHandler): void {
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(handler)
}

export function once(event: string, handler: EventHandler): void {
  const wrapper: EventHandler = (...args) => {
    off(event, wrapper)
    handler(...args)
  }
  onceWrappers.set(handler, wrapper)
  on(event, wrapper)
}

/** Without a handler, removes every handler of the event. */
export function off(event: string, handler?: EventHandler): void {
  const set = handlers.get(event)
  if (!set) return
  if (!handler) {
    handlers.delete(event)
    return
  }
  set.delete(handler)
  const wrapper = onceWrappers.get(handler)
  if (wrapper) set.delete(wrapper)
  if (set.size === 0) handlers.delete(event)
}

export function emit(event: string, ...args: unknown[]): void {
  const set = handlers.get(event)
  if (!set) return
  for (const h of [...set]) {
    try {
      h(...args)
    } catch (e) {
      console.error(`[kit/events] handler of "${event}" failed`, e)
    }
  }
}

/** Drops every handler; tests start from a clean bus. */
export function resetEvents(): void {
  handlers.clear()
}
