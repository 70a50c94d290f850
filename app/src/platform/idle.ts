/**
 * Runs `task` once the page has painted and the browser has nothing better to do; where there
 * is no idle callback (Safari), a moment after the paint. The result cancels it.
 */
export function whenIdle(task: () => void, fallbackMs = 1_500): () => void {
  let cancelIdle: () => void = () => undefined;
  // A frame, then a task: by then the frame that was being drawn is on screen.
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        const idle = requestIdleCallback(task, { timeout: 10_000 });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const later = setTimeout(task, fallbackMs);
        cancelIdle = () => clearTimeout(later);
      }
    }, 0);
    cancelIdle = () => clearTimeout(timer);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}
