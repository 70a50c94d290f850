import { afterFirstScreen, isFirstScreenDrawn } from "./idle";

/**
 * How far ahead of the view a picture starts, once the first screen is drawn: about a screen,
 * so a guest who scrolls finds it there, while the rest of a long page waits.
 */
const AHEAD = "800px";

interface Watch {
  near: boolean;
  show: () => void;
}

const watched = new Map<Element, Watch>();
let observers: { inView: IntersectionObserver; ahead: IntersectionObserver } | undefined;

function reveal(element: Element): void {
  const watch = watched.get(element);
  if (!watch) return;
  forget(element);
  watch.show();
}

function forget(element: Element): void {
  watched.delete(element);
  observers?.inView.unobserve(element);
  observers?.ahead.unobserve(element);
}

function observe(element: Element): void {
  if (!observers) {
    const inView = new IntersectionObserver((entries) => {
      for (const entry of entries) if (entry.isIntersecting) reveal(entry.target);
    });
    const ahead = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const watch = watched.get(entry.target);
          if (!watch) continue;
          watch.near = entry.isIntersecting;
          if (watch.near && isFirstScreenDrawn()) reveal(entry.target);
        }
      },
      // The pages and rows scroll in their own boxes, which only scrollMargin reaches past.
      { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit,
    );
    observers = { inView, ahead };
    afterFirstScreen(() => {
      for (const [near, watch] of [...watched]) if (watch.near) reveal(near);
    });
  }
  observers.inView.observe(element);
  observers.ahead.observe(element);
}

/**
 * Calls `show` once `element` is in view, or near it once the first screen is drawn; at once
 * where the browser cannot tell. The result stops watching.
 */
export function whenNearView(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver !== "function") {
    show();
    return () => undefined;
  }
  watched.set(element, { near: false, show });
  observe(element);
  return () => forget(element);
}
