/**
 * Settles once what the current task drew has been painted: after the next frame, or after
 * `fallbackMs` when no frame comes (a hidden tab draws none).
 */
export function afterPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, fallbackMs);
    // The frame callback runs before that frame's paint; the task after it runs once it is painted.
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
