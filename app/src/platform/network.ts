import { reactive } from 'vue';

/**
 * Whether the device has a network, as the browser reports it, and the app shell's service
 * worker, which keeps the shell for starts without one.
 */
export const network = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine !== false });

const reconnectListeners = new Set<() => void>();

/**
 * Hears every return of the network: the browser going online again, or the live connection
 * coming back after a drop. Views that failed for want of an answer try again then. Answers
 * the function that stops listening.
 */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

/** Tells the views that the network is back. */
export function announceReconnect(): void {
  for (const listener of [...reconnectListeners]) {
    try {
      listener();
    } catch (e) {
      console.error('reconnect listener failed:', e);
    }
  }
}

let bound = false;
export function watchNetwork(): void {
  if (bound || typeof window === 'undefined') return;
  bound = true;
  window.addEventListener('online', () => {
    network.online = true;
    announceReconnect();
  });
  window.addEventListener('offline', () => (network.online = false));
}

/**
 * Registers the worker that keeps the app shell (never API answers). Browsers allow it only in
 * a secure context (HTTPS or localhost); elsewhere the app simply runs without it.
 */
export function registerAppShellWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => navigator.serviceWorker.register(url).catch((e: unknown) => console.warn('app shell worker not registered:', e));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
