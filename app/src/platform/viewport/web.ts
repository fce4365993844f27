import type { ViewportFacility } from './index';

/** The nearest ancestor that scrolls vertically, or none when the window itself scrolls. */
function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = window.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

export function createWebViewport(): ViewportFacility {
  return {
    watch(element, onChange) {
      const scroller = scrollingAncestor(element);
      const target: EventTarget = scroller ?? window;
      let frame = 0;
      let stopped = false;
      const report = () => {
        frame = 0;
        if (stopped || !element.isConnected) return;
        const height = scroller ? scroller.clientHeight : window.innerHeight;
        // A hidden page measures nothing; keep the last slice until it shows again.
        if (height === 0) return;
        const visibleTop = scroller ? scroller.getBoundingClientRect().top : 0;
        const top = visibleTop - element.getBoundingClientRect().top;
        onChange({ top, bottom: top + height });
      };
      const schedule = () => {
        if (!frame && !stopped) frame = requestAnimationFrame(report);
      };
      target.addEventListener('scroll', schedule, { passive: true });
      window.addEventListener('resize', schedule);
      schedule();
      return {
        update: schedule,
        stop() {
          stopped = true;
          if (frame) cancelAnimationFrame(frame);
          target.removeEventListener('scroll', schedule);
          window.removeEventListener('resize', schedule);
        },
      };
    },
  };
}
