import { watch } from 'vue';
import type { Pinia } from 'pinia';
import { config } from '@/config';
import { announceReconnect } from '@/platform/network';
import { storage } from '@/platform/storage';
import { useSessionStore } from '@/store/counter';
import { createLiveClient, type LiveListener, type SocketLike } from './client';

export type { LiveEvent, LiveListener } from './client';

/** The live address beside the API: same host, ws(s) for http(s). */
export function liveUrl(apiBaseUrl: string, here: string = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  const url = new URL('/admin/live', new URL(apiBaseUrl || here, here));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const live = createLiveClient({
  url: () => liveUrl(config.apiBaseUrl),
  token: () => {
    const t = storage.get<unknown>('userToken');
    return typeof t === 'string' && t ? t : null;
  },
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
});

/** Hears the live events while the app runs; answers the function that stops listening. */
export function onLive(listener: LiveListener): () => void {
  return live.subscribe(listener);
}

/**
 * Keeps the connection open while someone is signed in, and the unread count of the store in
 * step with what the server says changed.
 */
export function startLive(pinia: Pinia): void {
  const store = useSessionStore(pinia);
  watch(
    () => store.userInfo?.id ?? null,
    (id) => {
      live.stop();
      if (id != null) live.start();
    },
    { immediate: true },
  );
  live.subscribe((event) => {
    if (store.userInfo) store.updateUserMessageNum();
    // The connection is back after a drop: views that failed meanwhile try again.
    if (event.type === 'resync') announceReconnect();
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => live.nudge());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') live.nudge();
    });
  }
}
