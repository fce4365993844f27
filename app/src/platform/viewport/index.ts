/** The vertical stretch of an element that its scrolling container shows, in the element's own CSS pixels. */
export interface ViewportSlice {
  /** Distance from the element's top edge to the top of the visible area (negative: the element starts lower). */
  top: number;
  /** The same for the bottom of the visible area. */
  bottom: number;
}

export interface ViewportWatch {
  /** Measure again now, after something above the element or the element itself changed. */
  update(): void;
  stop(): void;
}

/**
 * Which part of a long element is on the screen, so that a list draws the rows a user can see
 * and not the thousands it holds.
 */
export interface ViewportFacility {
  /**
   * Reports the visible slice of `element` soon after the call, after every scroll or resize of its
   * scrolling container (at most once a frame), and on `update`. Nothing is reported while the
   * element is hidden.
   */
  watch(element: Element, onChange: (slice: ViewportSlice) => void): ViewportWatch;
}
