/** How long the first screen may take before what waits for it goes ahead anyway. */
export const FIRST_SCREEN_WAIT_MS = 3_000;

let firstScreenDrawn = false;
const waitingForFirstScreen = new Set<() => void>();

/**
 * The first screen is drawn: Home's first hero picture has faded in, or it cannot be had, or
 * the page opened elsewhere. Work that can wait stops competing with it for the network.
 */
export function markFirstScreenDrawn(): void {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  for (const run of [...waitingForFirstScreen]) run();
}

export function isFirstScreenDrawn(): boolean {
  return firstScreenDrawn;
}

/** Runs `task` once the first screen is drawn, at the latest a few seconds from now; the result cancels it. */
export function afterFirstScreen(task: () => void): () => void {
  if (firstScreenDrawn) {
    task();
    return () => undefined;
  }
  const run = () => {
    clearTimeout(timer);
    waitingForFirstScreen.delete(run);
    task();
  };
  // A picture that never settles must not hold the rest for good.
  const timer = setTimeout(markFirstScreenDrawn, FIRST_SCREEN_WAIT_MS);
  waitingForFirstScreen.add(run);
  return () => {
    clearTimeout(timer);
    waitingForFirstScreen.delete(run);
  };
}

/**
 * Runs `task` once the first screen is drawn and the browser has nothing better to do; where
 * there is no idle callback (Safari), a moment after. The result cancels it.
 */
export function whenIdle(task: () => void, fallbackMs = 1_500): () => void {
  let cancel: () => void = () => undefined;
  const stopWaiting = afterFirstScreen(() => {
    // A frame, then a task: by then the frame that was being drawn is on screen.
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => {
        if (typeof requestIdleCallback === "function") {
          const idle = requestIdleCallback(task, { timeout: 10_000 });
          cancel = () => cancelIdleCallback(idle);
        } else {
          const later = setTimeout(task, fallbackMs);
          cancel = () => clearTimeout(later);
        }
      }, 0);
      cancel = () => clearTimeout(timer);
    });
    cancel = () => cancelAnimationFrame(frame);
  });
  return () => {
    stopWaiting();
    cancel();
  };
}
