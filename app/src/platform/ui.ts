/**
 * The system's toasts, loading indicator, dialogs and action sheets (Vant's, wrapped). Screens
 * call these and never Vant directly, so that a native shell can swap them.
 *
 * The Vant side is a chunk of its own (its styles carry an icon font), fetched when first needed
 * or warmed once the first screen is drawn. Calls made before it arrives run in the order made.
 */
export interface ToastOptions {
  title: string;
  /** "success" / "error" icons, "loading" spinner, or "none" (text only, the default). */
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** Block touches while shown. */
  mask?: boolean;
  /** Milliseconds; 1500 by default. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

type Impl = typeof import('./vantUi');
let impl: Promise<Impl> | null = null;

/** The Vant side; a failed fetch (say, offline before it was kept) is tried again next time. */
function vant(): Promise<Impl> {
  impl ??= import('./vantUi').catch((e: unknown) => {
    impl = null;
    throw e;
  });
  return impl;
}

/** Fetches the Vant side ahead of its first use. */
export function warmUi(): void {
  vant().catch(() => undefined);
}

export function showToast(opts: ToastOptions): void {
  vant().then(
    (m) => m.showToast(opts),
    () => undefined,
  );
}

export function hideToast(): void {
  vant().then(
    (m) => m.hideToast(),
    () => undefined,
  );
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  vant().then(
    (m) => m.showLoading(opts),
    () => undefined,
  );
}

export function hideLoading(): void {
  vant().then(
    (m) => m.hideToast(),
    () => undefined,
  );
}

/** The system dialog; completes with whether the user confirmed. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const m = await vant().catch(() => null);
  if (m) return m.showModal(opts);
  // Without our dialog the question is still asked, in the browser's own.
  const text = opts.title ? `${opts.title}\n${opts.content}` : opts.content;
  if (opts.showCancel === false) {
    window.alert(text);
    return { confirm: true };
  }
  return { confirm: window.confirm(text) };
}

/** A system action sheet; completes with the tapped index, fails when cancelled. */
export async function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return (await vant()).showActionSheet(opts);
}
