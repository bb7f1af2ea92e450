import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, ActionSheet } from 'vant';
import { h } from 'vue';
import { interceptBack } from './navigation';
import { mountSheet } from './sheet';
import type { ActionSheetOptions, ModalOptions, ToastOptions } from './ui';

/**
 * Vant's toasts, dialogs and action sheets behind `./ui`. Loaded on first use (or once the first
 * screen is up), so their styles and icon font do not hold up the first paint.
 */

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

export function showLoading(opts: { title?: string; mask?: boolean }): void {
  showLoadingToast({ message: opts.title ?? '加载中', forbidClick: opts.mask ?? true, duration: 0, className: 'qx-loading' });
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const base = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    className: 'qx-system-modal',
    // The system back goes through the navigation layer, which closes the dialog and only it.
    closeOnPopstate: false,
  };
  let backOut: () => void = () => {};
  const backed = new Promise<{ confirm: boolean }>((resolve) => (backOut = () => resolve({ confirm: false })));
  const withdrawBack = interceptBack(() => {
    closeDialog();
    backOut();
  });
  const answered = (opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
  try {
    // A back answers as 取消 does: Vant's own promise never settles when the dialog is closed from outside.
    return await Promise.race([answered, backed]);
  } finally {
    withdrawBack();
  }
}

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
