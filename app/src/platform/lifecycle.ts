/*
 * Registered functions run in the order they were added, before navigation hears of the change;
 * the browser's own changes arrive only once bindAppVisibility has run.
 */
import { appVisibility } from './navigation';

// The app's own show / hide: the page's visibility in the browser.

const showFns: Array<() => void> = [];
const hideFns: Array<() => void> = [];

export function onAppShow(fn: () => void): void {
  showFns.push(fn);
}

export function onAppHide(fn: () => void): void {
  hideFns.push(fn);
}

export function emitAppShow(): void {
  for (const f of showFns) f();
}

let bound = false;
export function bindAppVisibility(): void {
  // Binding twice would run each function twice per change, so later calls do nothing.
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible) {
      emitAppShow();
      appVisibility(true);
    } else {
      for (const f of hideFns) f();
      appVisibility(false);
    }
  });
}
