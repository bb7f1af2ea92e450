import { computed, nextTick, reactive, shallowRef } from 'vue';
import { api } from '@/api';
import { useCountdown } from '@/composables/useCountdown';
import { showToast } from '@/platform/ui';
import type { ApiResponse } from '@/types';
import { digitsOnly, sendButtonState, type FormMode } from './loginRules';
import { handledElsewhere, NETWORK_FAILED } from '@/composables/usePageToast';

/** What the code field edits; a host may hand in a larger form of its own. */
export interface CodeFieldForm {
  /** 1 phone number, 2 e-mail address. */
  type: FormMode;
  mobile: string;
  email: string;
  code: string;
}

export interface CodeFieldOptions<F extends CodeFieldForm> {
  form?: F;
  /** The code's purpose as the server knows it (1 sign-in or a first binding, 2 a change of binding, 3 deletion). */
  purpose(): 1 | 2 | 3;
  /** The host's checks before a send (`withCode` false) or a submit; false stops, the host has said why. */
  check(withCode: boolean): boolean;
  /** The account is the bound one, shown read-only: the button only waits for the countdown. */
  locked?: boolean;
}

const systemToast = (title: string) => showToast({ title, icon: 'none', mask: true, duration: 1000 });

/**
 * The phone or e-mail field with the code field and its 60 s send button: the values, the digit
 * filters, the send with its countdown and the caret moving to the code. `codeField.vue` draws it.
 */
export function useCodeField<F extends CodeFieldForm>(opts: CodeFieldOptions<F>) {
  const form = opts.form ?? (reactive({ type: 1, mobile: '', email: '', code: '' }) as F);
  // The answer to a code request sent before a stop starts no countdown.
  const countdown = useCountdown(60);
  const codeInput = shallowRef<HTMLInputElement | null>(null);
  const locked = opts.locked === true;
  /** The template's ref callback for the code input. */
  const bindCodeInput = (el: unknown) => (codeInput.value = el instanceof HTMLInputElement ? el : null);

  const send = computed(() => {
    const state = sendButtonState({
      type: form.type,
      mobile: form.mobile,
      email: form.email,
      open: countdown.counting.value,
      time: countdown.remaining.value,
      isFirst: countdown.first.value,
    });
    return locked ? { ...state, enabled: !countdown.counting.value } : state;
  });

  // A new account makes the code on its way worthless: the button offers to send again.
  const accountEdited = () => countdown.stop();

  function onMobileInput(e: Event): void {
    const el = e.target as HTMLInputElement;
    const value = digitsOnly(el.value, 11);
    if (el.value !== value) el.value = value;
    if (value === form.mobile) return;
    form.mobile = value;
    accountEdited();
  }

  function onEmailInput(e: Event): void {
    const value = (e.target as HTMLInputElement).value;
    if (value === form.email) return;
    form.email = value;
    accountEdited();
  }

  function clearEmail(): void {
    if (!form.email) return;
    form.email = '';
    accountEdited();
  }

  function onCodeInput(e: Event): void {
    const el = e.target as HTMLInputElement;
    const value = digitsOnly(el.value, 6);
    if (el.value !== value) el.value = value;
    form.code = value;
  }

  async function sendCode(): Promise<void> {
    if (!opts.check(false) || countdown.counting.value) return;
    const run = countdown.hold();
    // Within the tap, so that a phone opens its keyboard for the code; a send as the page opens waits for the field.
    if (codeInput.value) codeInput.value.focus();
    else void nextTick(() => codeInput.value?.focus());
    const num = opts.purpose();
    let res: ApiResponse<unknown>;
    try {
      res = form.type === 1 ? await api.sendValidateCode({ mobile: form.mobile, num, type: 1 }) : await api.sendEmailCode({ email: form.email, num });
    } catch (e) {
      countdown.release(run);
      if (!handledElsewhere(e)) systemToast(NETWORK_FAILED);
      return;
    }
    if (res.code === 200) {
      countdown.begin(run);
      return;
    }
    countdown.release(run);
    systemToast(res.message || '验证码发送失败，请稍后再试');
  }

  return { form, countdown, codeInput, bindCodeInput, locked, send, onMobileInput, onEmailInput, clearEmail, onCodeInput, sendCode };
}

export type CodeField = ReturnType<typeof useCodeField<CodeFieldForm>>;
