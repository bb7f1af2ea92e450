import { createApp, ref, type Ref, type VNode } from 'vue';
import { interceptBack } from './navigation';

/**
 * One way to show a transient component (an action sheet, a picker, the cropper, a simulated
 * authorization) above everything: it is mounted in its own host element when asked for, the
 * system back cancels it, and it is removed once it has settled and played its leave animation.
 */

export interface SheetControl<R> {
  /** True until the sheet settles; bind it to the popup's `show`, so it can slide away. */
  visible: Ref<boolean>;
  /** Settles with a result, or cancels with `null`. Later calls are ignored. */
  finish(result: R | null): void;
  /** Settles with an error. */
  fail(error: Error): void;
}

export interface SheetOptions {
  /** How long the leave animation runs before the component is removed (ms). */
  leaveMs?: number;
  /** The error a cancel rejects with. */
  cancelError?: () => Error;
}

export function mountSheet<R>(render: (control: SheetControl<R>) => VNode, opts: SheetOptions = {}): Promise<R> {
  const leaveMs = opts.leaveMs ?? 300;
  return new Promise<R>((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const visible = ref(true);
    let settled = false;
    let withdrawBack = () => {};

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      withdrawBack();
      visible.value = false;
      outcome();
      const remove = () => {
        app.unmount();
        host.remove();
      };
      if (leaveMs > 0) setTimeout(remove, leaveMs);
      else remove();
    };

    const control: SheetControl<R> = {
      visible,
      finish: (result) => settle(() => (result === null ? reject(opts.cancelError?.() ?? new Error('cancel')) : resolve(result))),
      fail: (error) => settle(() => reject(error)),
    };
    const app = createApp({ render: () => render(control) });
    app.mount(host);
    // The system back cancels, as on the phone, instead of leaving the page under the sheet.
    withdrawBack = interceptBack(() => control.finish(null));
  });
}
