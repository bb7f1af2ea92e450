import { onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue';
import { isLostLoginFailure, request } from '@/api';
import { catalogue } from '@quorlex/contract/catalogue';
import { onHide, onShow } from '@/platform/pageHooks';
import { useSessionStore } from '@/store/counter';
import type { RequestOf } from '@/types';
import { clearWork, DEVICE_SAVE_MS, SERVER_SAVE_MS, writeWork, type ComposerWork, type WorkKind } from './autosave';

export interface AutosaveOptions {
  kind: WorkKind;
  /** What is written now, or null when there is nothing worth keeping. */
  snapshot(): Omit<ComposerWork, 'kind' | 'userId' | 'draftId' | 'savedAt'> | null;
  /** The server draft's body for that work (status 0); null while it cannot be sent yet. */
  draftRequest(work: ComposerWork): RequestOf<'createMessage'> | null;
  /** Everything the screen edits: a change starts the clocks. */
  source: WatchSource<unknown>;
  draftId: Ref<string>;
}

/**
 * Autosave of a composer: each change is written to the device within a second, and to the
 * user's server draft every few seconds, on hiding the page and on leaving. A save the user did
 * not ask for never shows the lost-login dialog; it waits until the user is signed in again.
 */
export function useAutosave(opts: AutosaveOptions) {
  const store = useSessionStore();
  let deviceTimer: ReturnType<typeof setTimeout> | undefined;
  let serverTimer: ReturnType<typeof setTimeout> | undefined;
  /** Changed since the last server save. */
  let serverDirty = false;
  let saving: Promise<void> | null = null;
  /** The autosave stopped for good (published, thrown away or saved by hand). */
  let stopped = false;
  /** The server refused the session: no server saves until the page is shown again. */
  let lapsed = false;
  /** Whether this screen made the server draft (so "不保存" may take it away again). */
  let madeDraft = false;
  /** Saving starts once the screen holds its work (a stored piece not yet taken up is left alone). */
  let active = false;
  /** Publishing or saving by hand: no draft save of the same post meanwhile. */
  let held = false;

  const userId = () => (store.userInfo ? String(store.userInfo.id) : '');

  function work(): ComposerWork | null {
    const s = opts.snapshot();
    if (!s) return null;
    return { ...s, kind: opts.kind, userId: userId(), draftId: opts.draftId.value, savedAt: Date.now() };
  }

  /** Writes the work to the device now (or removes the copy when nothing is written). */
  function saveToDevice(): void {
    clearTimeout(deviceTimer);
    deviceTimer = undefined;
    if (stopped || !active) return;
    const w = work();
    if (w) writeWork(w);
    else clearWork(opts.kind);
  }

  async function sendDraft(): Promise<void> {
    const w = work();
    if (!w || !store.userInfo || lapsed) return;
    const body = opts.draftRequest(w);
    if (!body) return;
    serverDirty = false;
    try {
      const res = await request<{ id: number }>('POST', catalogue.createMessage.path, body as Record<string, unknown>, {}, { quiet: true });
      if (stopped) return;
      if (res.code === 200 && res.data) {
        if (!opts.draftId.value) madeDraft = true;
        opts.draftId.value = String(res.data.id);
        saveToDevice();
      } else if (res.code === 404 && body.id !== undefined) {
        // The draft was deleted elsewhere: the next save makes a new one.
        opts.draftId.value = '';
        serverDirty = true;
      } else {
        serverDirty = true;
      }
    } catch (e) {
      serverDirty = true;
      if (isLostLoginFailure(e)) lapsed = true;
    }
  }

  /** Saves to the server now unless a save is under way; completes when the work is out. */
  function saveToServer(): Promise<void> {
    clearTimeout(serverTimer);
    serverTimer = undefined;
    if (stopped || held || !active) return Promise.resolve();
    if (!saving) saving = sendDraft().finally(() => (saving = null));
    return saving;
  }

  function scheduleServer(): void {
    if (serverTimer !== undefined || stopped || !active) return;
    serverTimer = setTimeout(() => {
      serverTimer = undefined;
      if (serverDirty) void saveToServer().then(() => serverDirty && scheduleServer());
    }, SERVER_SAVE_MS);
  }

  const stopWatch = watch(
    opts.source,
    () => {
      if (stopped || !active) return;
      serverDirty = true;
      clearTimeout(deviceTimer);
      deviceTimer = setTimeout(saveToDevice, DEVICE_SAVE_MS);
      scheduleServer();
    },
    { deep: true },
  );

  function flush(): void {
    if (deviceTimer !== undefined) saveToDevice();
    if (serverDirty) void saveToServer();
  }

  onHide(flush);
  onShow(() => {
    // Back from signing in again: what was written goes to the new session's drafts.
    lapsed = false;
    if (serverDirty && store.userInfo) void saveToServer();
  });

  /** Stops autosaving: the work was published or saved by hand. The device copy goes. */
  function finish(): void {
    stopped = true;
    clearTimeout(deviceTimer);
    clearTimeout(serverTimer);
    stopWatch();
    clearWork(opts.kind);
  }

  /** Starts saving what the screen holds from now on. */
  function start(): void {
    active = true;
  }

  /**
   * Holds draft saves and waits for one under way: publishing (or saving by hand) must not race a
   * draft save of the same post. The device copy is written first.
   */
  async function hold(): Promise<void> {
    saveToDevice();
    held = true;
    clearTimeout(serverTimer);
    serverTimer = undefined;
    await saving?.catch(() => undefined);
  }

  /** The work is thrown away ("不保存"): the device copy goes, and the draft this screen made. */
  async function discard(): Promise<void> {
    await hold();
    finish();
    dropMadeDraft();
  }

  function dropMadeDraft(): void {
    if (!madeDraft || !opts.draftId.value) return;
    const body = { idList: [opts.draftId.value] };
    void request('POST', catalogue.deleteDrafts.path, body, {}, { quiet: true }).catch(() => undefined);
  }

  /** Publishing or saving by hand did not go through: autosave goes on as before. */
  function resume(): void {
    held = false;
    serverDirty = true;
    scheduleServer();
  }

  onBeforeUnmount(() => {
    clearTimeout(serverTimer);
    if (stopped || !active) return;
    // Left with everything erased: neither a device copy nor the draft made on the way stays.
    if (!work()) {
      finish();
      dropMadeDraft();
      return;
    }
    saveToDevice();
    if (serverDirty) void saveToServer();
  });

  return { start, saveToDevice, saveToServer, hold, finish, discard, resume, flush };
}
