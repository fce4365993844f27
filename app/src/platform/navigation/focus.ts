/**
 * Keyboard focus as pages and overlays come and go: where it is, whether an element can take it,
 * and moving it into a container. The page stack and the overlay registry decide when; this file
 * is the only place that touches the document's focus.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The element that has focus; none while focus rests on the document itself. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active !== document.documentElement ? active : undefined;
}

/** Still in the document, not inside an inert region and drawn: focus can land on it. */
export function canTakeFocus(element: Element | undefined | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert]')) return false;
  // display:none or visibility:hidden (a closed sheet, a covered page) cannot hold focus.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true });
}

/** Moves focus to the element without scrolling its (possibly still sliding) container; true when it holds. */
export function focusElement(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Focus is on the container or inside it. */
export function focusIsWithin(container: Element): boolean {
  const active = document.activeElement;
  return active !== null && container.contains(active);
}

/**
 * Moves focus into the container unless it is already there: to the first element matching
 * `preferred` (a heading), else the container itself when it is focusable (a dialog frame), else
 * its first control, else the container made focusable by script only.
 */
export function focusInto(container: HTMLElement, preferred?: string): boolean {
  if (focusIsWithin(container)) return true;
  if (preferred) {
    for (const candidate of container.querySelectorAll<HTMLElement>(preferred)) {
      if (canTakeFocus(candidate) && focusElement(candidate)) return true;
    }
  }
  if (container.matches('[tabindex]:not([tabindex="-1"])') && focusElement(container)) return true;
  for (const candidate of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (canTakeFocus(candidate) && focusElement(candidate)) return true;
  }
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  return focusElement(container);
}
