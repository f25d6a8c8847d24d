// Labels in narrow cells (the feature grid) wrap between words only; a word wider than its
// cell shrinks the label's type until it fits, down to a floor.

const FIT_VAR = '--fit-scale'
const MIN_SCALE = 0.6
const STEP = 0.05

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5
}

/** Sets the label's `--fit-scale` (read by its font size) to the largest step at which it fits. */
function shrinkToFit(el: HTMLElement): number {
  let scale = 1
  el.style.setProperty(FIT_VAR, '1')
  // Without a layout (an element not shown) there is nothing to measure.
  if (el.clientWidth === 0) return scale
  while (overflows(el) && scale - STEP >= MIN_SCALE - 1e-9) {
    scale = Math.round((scale - STEP) * 100) / 100
    el.style.setProperty(FIT_VAR, String(scale))
  }
  return scale
}

export function shrinkAllToFit(root: ParentNode | null | undefined, selector: string): void {
  if (!root) return
  root.querySelectorAll<HTMLElement>(selector).forEach(shrinkToFit)
}
