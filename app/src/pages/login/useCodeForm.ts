import { computed, reactive, ref } from 'vue';
import { api } from '@/api';
import { useCountdown } from '@/composables/useCountdown';
import type { ApiResponse } from '@/types';
import { digitsOnly, sendButtonState, validateCodeForm, type CodeForm, type FormMode, type Validation } from './loginRules';
import { handledElsewhere, NETWORK_FAILED, type PageToast } from './usePageToast';

/** Why the agreement popup opens: 2 WeChat, 3 Apple, 4 / 5 the code form by mode. */
export type AgreementReason = 2 | 3 | 4 | 5;

export interface CodeFormOptions {
  toast: PageToast;
  askAgreement(reason: AgreementReason): void;
  /** Puts the caret in the code field (a code is on its way). */
  focusCode(): void;
}

/**
 * The code form: phone or e-mail, the code, the agreement, the 60 s code button and its checks;
 * in ordinary sign-in or binding a new WeChat / Apple account.
 */
export function useCodeForm(opts: CodeFormOptions) {
  const form = reactive<CodeForm>({ type: 1, mobile: '', email: '', code: '', isChecked: false });
  /** 1 ordinary sign-in, 2 binding a phone number or address to a new WeChat / Apple account. */
  const identity = ref<1 | 2>(1);
  const binding = reactive({ bindToken: '', nickname: '', headImage: '' });
  // The answer to a code request sent before a stop starts no countdown.
  const countdown = useCountdown(60);

  const title = computed(() => `${form.type === 1 ? '手机号' : '邮箱'}验证码${identity.value === 1 ? '登录' : '绑定'}`);
  const send = computed(() =>
    sendButtonState({
      type: form.type,
      mobile: form.mobile,
      email: form.email,
      open: countdown.counting.value,
      time: countdown.remaining.value,
      isFirst: countdown.first.value,
    }),
  );

  function enterMode(mode: FormMode): void {
    countdown.reset();
    form.type = mode;
  }

  function switchBinding(): void {
    countdown.reset();
    form.code = '';
    form.type = form.type === 1 ? 2 : 1;
  }

  /** Back to an empty phone form for ordinary sign-in (the agreement stays accepted). */
  function reset(): void {
    form.type = 1;
    form.mobile = '';
    form.email = '';
    form.code = '';
    form.isChecked = true;
    countdown.reset();
    identity.value = 1;
    binding.bindToken = '';
    binding.nickname = '';
    binding.headImage = '';
  }

  /** A new account from WeChat / Apple: the form binds a phone number or address to it. */
  function startBinding(token: string, nickname: string, headImage: string): void {
    reset();
    identity.value = 2;
    binding.bindToken = token;
    binding.nickname = nickname;
    binding.headImage = headImage;
  }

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

  function toggleAgreement(): void {
    form.isChecked = !form.isChecked;
  }

  /** Shows what a failed check asks for; true when the check passed. */
  function passes(v: Validation): boolean {
    if (v.ok) return true;
    if ('popupType' in v) opts.askAgreement(v.popupType);
    else opts.toast.pageToast(v.toast);
    return false;
  }

  async function sendCode(): Promise<void> {
    if (!passes(validateCodeForm(form, false))) return;
    if (countdown.counting.value) return;
    const run = countdown.hold();
    opts.focusCode();
    let res: ApiResponse<unknown>;
    try {
      res = form.type === 1 ? await api.sendValidateCode({ mobile: form.mobile, num: 1, type: 1 }) : await api.sendEmailCode({ email: form.email, num: 1 });
    } catch (e) {
      countdown.release(run);
      if (!handledElsewhere(e)) opts.toast.systemToast(NETWORK_FAILED);
      return;
    }
    if (res.code === 200) {
      countdown.begin(run);
      return;
    }
    opts.toast.systemToast(res.message || '验证码发送失败，请稍后再试');
    countdown.release(run);
  }

  return {
    form,
    identity,
    binding,
    countdown,
    title,
    send,
    enterMode,
    switchBinding,
    reset,
    startBinding,
    onMobileInput,
    onEmailInput,
    clearEmail,
    onCodeInput,
    toggleAgreement,
    passes,
    sendCode,
  };
}

export type CodeFormState = ReturnType<typeof useCodeForm>;
