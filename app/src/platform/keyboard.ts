/**
 * Keyboard height reports. Browsers do not tell the keyboard's height; the visual viewport
 * shrinks (and may shift) by it while the layout viewport stays, so the difference is the height.
 */
export type KeyboardListener = (height: number) => void;

export function keyboardHeight(innerHeight: number, viewport: { height: number; offsetTop: number }): number {
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `fn` whenever the keyboard's height changes (0 when it goes down). Returns the unsubscribe. */
export function onKeyboardHeightChange(fn: KeyboardListener): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  let last = keyboardHeight(window.innerHeight, vv);
  const update = () => {
    const h = keyboardHeight(window.innerHeight, vv);
    if (h === last) return;
    last = h;
    fn(h);
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}
