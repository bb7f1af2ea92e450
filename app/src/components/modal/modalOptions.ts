/** The options of `mod-modal`'s `openModal`, their defaults and how a call merges them. */
export interface ModalOptions {
  title: string;
  content: string;
  /** "info": black confirm button; "error": red, for destructive actions. */
  type: 'info' | 'error';
  /** The submit action finishes later and calls `done` to close the dialog. */
  loading: boolean;
  closeText: string;
  submitText: string;
  close: () => void;
  submit: (done: () => void) => void;
}

export type OpenModalOptions = Partial<ModalOptions>;

const noop = () => undefined;

export function defaultModalOptions(): ModalOptions {
  return { title: '', content: '', type: 'info', loading: false, closeText: '取消', submitText: '确认', close: noop, submit: noop };
}

const KEYS = ['title', 'content', 'type', 'loading', 'closeText', 'submitText', 'close', 'submit'] as const;

/** Copies the known options present in `given` over `current`; other keys are ignored. */
export function mergeModalOptions(current: ModalOptions, given: OpenModalOptions | undefined): ModalOptions {
  const next: ModalOptions = { ...current };
  if (!given || typeof given !== 'object') return next;
  const target = next as unknown as Record<string, unknown>;
  for (const key of KEYS) {
    if (Object.prototype.hasOwnProperty.call(given, key) && given[key] !== undefined) target[key] = given[key];
  }
  return next;
}

/** The edge a `mod-popup` comes in from. */
export type PopupSide = 'bottom' | 'right';
