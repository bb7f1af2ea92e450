import { computed, reactive, ref } from 'vue';
import { validateCodeForm, type CodeForm, type FormMode, type Validation } from './loginRules';
import { useCodeField } from './useCodeField';
import type { PageToast } from '@/composables/usePageToast';

/** Why the agreement popup opens: 2 WeChat, 3 Apple, 4 / 5 the code form by mode. */
export type AgreementReason = 2 | 3 | 4 | 5;

export interface CodeFormOptions {
  toast: PageToast;
  askAgreement(reason: AgreementReason): void;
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
  const field = useCodeField({ form, purpose: () => 1, check: (withCode) => passes(validateCodeForm(form, withCode)) });
  const countdown = field.countdown;

  const title = computed(() => `${form.type === 1 ? '手机号' : '邮箱'}验证码${identity.value === 1 ? '登录' : '绑定'}`);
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

  return {
    form,
    identity,
    binding,
    field,
    countdown,
    title,
    enterMode,
    switchBinding,
    reset,
    startBinding,
    toggleAgreement,
    passes,
  };
}

export type CodeFormState = ReturnType<typeof useCodeForm>;
