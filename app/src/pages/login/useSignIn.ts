import { computed, ref, type Ref } from 'vue';
import { api } from '@/api';
import { CHANNEL_LIST_KEY, channelCatalogue, defaultChannels } from '@/data/channels';
import { appleAuthorize, appleUserInfo, wechatAuthorize } from '@/platform/auth';
import { eventBus } from '@/platform/eventBus';
import { goTo, goBack } from '@/navigate';
import { storage } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { useSessionStore } from '@/store/counter';
import type { ApiResponse, Channel, ThirdPartyLogin } from '@/types';
import { HOME_URL, confirmChoice, initialChoice, leaveMove, selectedCount, toggleChannel, validateCodeForm, type ChoiceGroup } from './loginRules';
import type { AgreementReason, CodeFormState } from './useCodeForm';
import { handledElsewhere, NETWORK_FAILED, type PageToast } from '@/composables/usePageToast';

export interface SignInOptions {
  code: CodeFormState;
  toast: PageToast;
  askAgreement(reason: AgreementReason): void;
  /** The page to go on to after signing in ('' for the home tab). */
  nextPage: Ref<string>;
  /** Signing in again from the page beneath, which holds work in progress: go back to it. */
  returnBack?: Ref<boolean>;
  /** The page has been closed: a sign-in that completes later keeps the session and goes nowhere. */
  closed(): boolean;
  /** A new WeChat / Apple account: show the code form to bind it. */
  showCodeForm(): void;
  /** Signed in without a channel choice stored: show the choice. */
  showChannels(): void;
}

/**
 * Signing in (by code, WeChat or Apple), binding a new third-party account, finishing (the
 * stored session, the user, the unread count) and the first channel choice, then leaving.
 */
export function useSignIn(opts: SignInOptions) {
  const store = useSessionStore();
  const { form } = opts.code;
  const { pageToast } = opts.toast;
  /** A sign-in, bind or channel save is under way; repeated taps are ignored until it settles. */
  let busy = false;

  const choice = ref<ChoiceGroup[]>(initialChoice(channelCatalogue));
  const count = computed(() => selectedCount(choice.value));

  async function leave(): Promise<void> {
    const move = leaveMove(opts.nextPage.value);
    // A tab is switched to; a page that cannot be opened leaves for the home tab instead.
    if (opts.returnBack?.value) {
      await goBack({ fallback: move.kind === 'relaunch' ? HOME_URL : move.url });
      return;
    }
    const made = await goTo(move.url, move.kind === 'replace' ? { replace: true } : move.kind === 'relaunch' ? { relaunch: true } : {});
    if (!made) await goTo(HOME_URL, { relaunch: true });
  }

  function finish(token: string): void {
    busy = true;
    showToast({ title: '登录成功', icon: 'success', mask: true, duration: 1000 });
    setTimeout(() => {
      // The session is kept even when the page was closed meanwhile.
      storage.set('userToken', token);
      void store.getUsetInfoByToken().then(() => {
        store.updateUserMessageNum();
        if (opts.closed()) return;
        if (storage.get(CHANNEL_LIST_KEY) !== undefined) {
          void leave();
        } else {
          busy = false;
          opts.showChannels();
        }
      });
    }, 1000);
  }

  async function submit(): Promise<void> {
    if (!opts.code.passes(validateCodeForm(form, true))) return;
    if (busy) return;
    busy = true;
    try {
      const device = 'mobile';
      const binding = opts.code.binding;
      let res: ApiResponse<string>;
      if (opts.code.identity.value === 1) {
        res =
          form.type === 1
            ? await api.loginByValidateCode({ device, mobile: form.mobile, mobileCode: form.code })
            : await api.loginByEmailCode({ device, email: form.email, emailCode: form.code });
      } else {
        const bind = { bindToken: binding.bindToken, device, type: 2 as const, nickname: binding.nickname, headImage: binding.headImage };
        res =
          form.type === 1
            ? await api.bindMobile({ ...bind, mobile: form.mobile, mobileCode: form.code })
            : await api.bindEmail({ ...bind, email: form.email, emailCode: form.code });
      }
      if (res.code === 200 && typeof res.data === 'string' && res.data) {
        finish(res.data);
        return;
      }
      pageToast(res.code === 200 ? '登录失败，请稍后再试' : res.message || '登录失败，请稍后再试');
    } catch (e) {
      if (!handledElsewhere(e)) pageToast(NETWORK_FAILED);
    }
    busy = false;
  }

  /** A new WeChat / Apple account binds a phone number first; a known one signs in. */
  function afterThirdParty(res: ApiResponse<ThirdPartyLogin>, nickname: (d: ThirdPartyLogin) => string, headImage: (d: ThirdPartyLogin) => string): boolean {
    const data = res.code === 200 ? res.data : null;
    if (data && data.newUser && data.token) {
      opts.code.startBinding(data.token, nickname(data), headImage(data));
      opts.showCodeForm();
      return false;
    }
    if (data && data.token) {
      finish(data.token);
      return true;
    }
    pageToast(res.code === 200 ? '登录失败，请稍后再试' : res.message || '登录失败，请稍后再试');
    return false;
  }

  async function wechatLogin(): Promise<void> {
    if (!form.isChecked) {
      opts.askAgreement(2);
      return;
    }
    if (busy) return;
    let code: string;
    try {
      ({ code } = await wechatAuthorize());
    } catch {
      return;
    }
    busy = true;
    try {
      const res = await api.wxLogin({ code });
      if (
        afterThirdParty(
          res,
          (d) => d.nickname ?? '',
          (d) => d.headImage ?? '',
        )
      )
        return;
    } catch (e) {
      if (!handledElsewhere(e)) pageToast(NETWORK_FAILED);
    }
    busy = false;
  }

  async function appleLogin(): Promise<void> {
    if (!form.isChecked) {
      opts.askAgreement(3);
      return;
    }
    if (busy) return;
    let user: Awaited<ReturnType<typeof appleUserInfo>>;
    try {
      await appleAuthorize();
      user = await appleUserInfo();
    } catch {
      return;
    }
    busy = true;
    try {
      const res = await api.appleLogin({ appleid: user.openId, identityToken: user.identityToken });
      const name = `${user.fullName.familyName ?? ''}${user.fullName.givenName ?? ''}`;
      if (
        afterThirdParty(
          res,
          () => name,
          () => '',
        )
      )
        return;
    } catch (e) {
      if (!handledElsewhere(e)) pageToast(NETWORK_FAILED);
    }
    busy = false;
  }

  function tapChip(groupIndex: number, channelIndex: number): void {
    const { refused } = toggleChannel(choice.value, groupIndex, channelIndex);
    if (refused) pageToast(refused);
  }

  function saveChannels(list: Channel[]): void {
    if (busy) return;
    busy = true;
    storage.set(CHANNEL_LIST_KEY, JSON.stringify(list));
    eventBus.emit('home-change-select', 'list', true);
    void leave();
  }

  function confirmChannels(): void {
    const result = confirmChoice(choice.value);
    if (!result.ok) {
      pageToast(result.toast);
      return;
    }
    saveChannels(result.list);
  }

  return {
    choice,
    count,
    submit,
    wechatLogin,
    appleLogin,
    tapChip,
    confirmChannels,
    skip: () => saveChannels(defaultChannels()),
    resetChoice: () => (choice.value = initialChoice(channelCatalogue)),
  };
}
