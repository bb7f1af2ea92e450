import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant';
import { h } from 'vue';
import { ActionSheet } from 'vant';
import { mountSheet } from './sheet';

/**
 * The system's toasts, loading indicator, dialogs and action sheets (Vant's, wrapped). Screens
 * call these and never Vant directly, so that a native shell can swap them.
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

export function showToast(opts: ToastOptions): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
  vantToast({
    type,
    message: opts.title,
    forbidClick: Boolean(opts.mask),
    duration: opts.duration ?? 1500,
    className: 'qx-system-toast',
  });
}

export function hideToast(): void {
  closeToast(true);
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: opts.title ?? '加载中', forbidClick: opts.mask ?? true, duration: 0, className: 'qx-loading' });
}

export function hideLoading(): void {
  closeToast(true);
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** The system dialog; completes with whether the user confirmed. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const base = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    className: 'qx-system-modal',
  };
  try {
    if (opts.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

/** A system action sheet; completes with the tapped index, fails when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return mountSheet<{ tapIndex: number }>(({ visible, finish }) =>
    h(ActionSheet, {
      show: visible.value,
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(null);
      },
      actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
      cancelText: '取消',
      // We close on select ourselves: with Vant closing it, `update:show` (read as a cancel)
      // would come before `select` and every choice would be lost.
      closeOnClickAction: false,
      class: 'qx-action-sheet',
      onSelect: (_a: unknown, index: number) => finish({ tapIndex: index }),
      onCancel: () => finish(null),
    }),
  );
}
