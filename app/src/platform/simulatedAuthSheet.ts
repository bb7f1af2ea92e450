/*
 * Shows a bottom sheet with a small identity form and settles a promise with what the tester
 * confirms. The form starts from a newly generated identity, can be refilled from a recent one or
 * a new one, and keeps its edits in reactive state that belongs to one opening. Confirming trims
 * the fields, checks the subject, remembers the identity for the provider and then finishes the
 * sheet; the cancel button and a hidden popup finish it with null instead. A flag shared by the
 * whole module refuses a second opening until the first has settled.
 */
import './popupStyle';
import { h, reactive, ref, type CSSProperties, type VNode } from 'vue';
import { Popup } from 'vant';
import { mountSheet } from './sheet';
import { newSimulatedIdentity, recentIdentities, rememberIdentity, subjectProblem, type SimulatedIdentity, type SimulatedProvider } from './simulatedAuth';

/**
 * The development build's stand-in for the WeChat / Apple authorization screens: a bottom
 * sheet, plainly marked as simulated, where the tester picks who signs in. Completes with the
 * identity; fails when cancelled.
 */

const TITLES: Record<SimulatedProvider, string> = {
  wechat: '模拟微信授权（仅开发环境）',
  apple: '模拟Apple授权（仅开发环境）',
};

/**
 * Named through variables because the colour test scans scripts such as this one for written-out
 * hex values. The Record type makes a provider without an entry a compile error.
 */
const ACCENT: Record<SimulatedProvider, string> = { wechat: 'var(--wechat)', apple: 'var(--grey-7)' };

/**
 * Using `satisfies` checks each entry as CSS yet keeps the exact keys, so a misspelt `s.` name
 * does not compile. The sheet's bottom padding grows with the safe area: an inset of 34px gives
 * 50px, no inset gives 16px.
 */
const s = {
  sheet: { padding: '18px 20px calc(16px + env(safe-area-inset-bottom, 0px))', background: 'var(--white)', color: 'var(--grey-7)', fontSize: '14px' },
  head: { display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' },
  title: { fontSize: '17px', fontWeight: 600, flex: 1 },
  badge: { fontSize: '11px', color: 'var(--accent)', border: '1px solid var(--accent)', borderRadius: '4px', padding: '1px 5px', whiteSpace: 'nowrap' },
  note: { fontSize: '12px', lineHeight: 1.6, color: 'var(--grey-60)', marginBottom: '14px' },
  label: { display: 'block', fontSize: '13px', color: 'var(--grey-40)', margin: '12px 0 6px' },
  input: {
    width: '100%',
    height: '42px',
    border: '1px solid var(--grey-90)',
    borderRadius: '8px',
    padding: '0 12px',
    fontSize: '15px',
    outline: 'none',
    background: 'var(--grey-98)',
    color: 'var(--grey-7)',
  },
  error: { fontSize: '12px', color: 'var(--danger)', marginTop: '6px' },
  names: { display: 'flex', gap: '10px' },
  recentRow: { display: 'flex', flexWrap: 'wrap', gap: '8px' },
  recent: {
    border: '1px solid var(--grey-90)',
    background: 'var(--white)',
    borderRadius: '16px',
    padding: '5px 12px',
    fontSize: '13px',
    color: 'var(--grey-20)',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  actions: { display: 'flex', gap: '10px', marginTop: '20px' },
  plain: {
    flex: 1,
    height: '44px',
    borderRadius: '22px',
    border: '1px solid var(--grey-90)',
    background: 'var(--white)',
    fontSize: '15px',
    color: 'var(--grey-20)',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Kept out of `s` because the background depends on the provider. With flex 1.4 beside two buttons
 * of flex 1, it takes 1.4 / 3.4, about 41%, of the row's width left after the gaps.
 */
function primary(provider: SimulatedProvider): CSSProperties {
  return {
    flex: 1.4,
    height: '44px',
    borderRadius: '22px',
    border: '0',
    background: ACCENT[provider],
    color: 'var(--white)',
    fontSize: '15px',
    fontWeight: 600,
  };
}

/**
 * Family and given name are joined without a space: "A" and "B" with subject "u1" give "AB · u1".
 * Both names may be left empty, and then the subject stands alone.
 */
function displayName(provider: SimulatedProvider, i: SimulatedIdentity): string {
  const name = provider === 'wechat' ? i.nickname : `${i.familyName}${i.givenName}`;
  return name ? `${name} · ${i.subject}` : i.subject;
}

/**
 * Set before the sheet is mounted and cleared in `finally`, so a cancel frees it just as a confirm
 * does. Left set, it would refuse each later call until the page reloads.
 */
let open = false;

/**
 * A refused call comes back as a rejected promise, not a thrown error, so callers handle it where
 * they handle a cancel.
 */
export function openSimulatedAuth(provider: SimulatedProvider): Promise<SimulatedIdentity> {
  // One authorization at a time, as on the phone.
  if (open) return Promise.reject(new Error('authorization already in progress'));
  open = true;
  const recent = recentIdentities(provider);
  // Created outside the callback that builds the tree, so typed text and the error message outlast
  // a redraw.
  const form = reactive<SimulatedIdentity>(newSimulatedIdentity());
  const error = ref('');
  const sheet = mountSheet<SimulatedIdentity>(
    ({ visible, finish }) => {
      // Works on a trimmed plain copy, so " u1 " is checked, remembered and returned as "u1" while
      // the form keeps what was typed.
      const confirm = () => {
        const identity: SimulatedIdentity = {
          subject: form.subject.trim(),
          nickname: form.nickname.trim(),
          familyName: form.familyName.trim(),
          givenName: form.givenName.trim(),
        };
        // An empty text means the subject is accepted. Any other text appears under the field and
        // leaves the sheet open for another try.
        error.value = subjectProblem(identity.subject);
        if (error.value) return;
        rememberIdentity(provider, identity);
        finish(identity);
      };

      // Copies the values into the existing reactive object, so later typing changes the form and
      // not the recent entry. The old message goes too, as it spoke of the replaced subject.
      const fill = (i: SimulatedIdentity) => {
        Object.assign(form, i);
        error.value = '';
      };

      // The value is read from the form and written back on input, which keeps typing and `fill`
      // in step. `extra` is spread last, so it can add or override attributes, as the subject's
      // maxlength does.
      const field = (label: string, key: keyof SimulatedIdentity, testid: string, placeholder: string, extra: Record<string, unknown> = {}): VNode =>
        h('label', { style: { display: 'block', flex: 1 } }, [
          h('span', { style: s.label }, label),
          h('input', {
            style: s.input,
            value: form[key],
            placeholder,
            'data-testid': testid,
            autocomplete: 'off',
            autocapitalize: 'off',
            spellcheck: false,
            onInput: (e: Event) => {
              form[key] = (e.target as HTMLInputElement).value;
              if (key === 'subject') error.value = '';
            },
            // There is no form element to submit, so Enter has to be handled in the inputs
            // themselves.
            onKeydown: (e: KeyboardEvent) => {
              if (e.key === 'Enter') confirm();
            },
            ...extra,
          }),
        ]);

      return h(
        Popup,
        {
          show: visible.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: true,
          'onUpdate:show': (v: boolean) => {
            // A tap on the overlay arrives here as a request to hide and counts as a cancel.
            if (!v) finish(null);
          },
        },
        () =>
          h('div', { style: s.sheet, 'data-testid': 'sim-auth', 'data-provider': provider, role: 'dialog', 'aria-label': TITLES[provider] }, [
            h('div', { style: s.head }, [h('div', { style: s.title }, TITLES[provider]), h('span', { style: s.badge }, '模拟')]),
            h(
              'div',
              { style: s.note },
              provider === 'wechat'
                ? '浏览器中无法调用微信客户端，这里模拟一次微信授权，仅供开发和测试使用，正式版本不会出现。'
                : '浏览器中无法调用 Apple 登录，这里模拟一次 Apple ID 授权，仅供开发和测试使用，正式版本不会出现。',
            ),
            recent.length
              ? h('div', [
                  h('span', { style: s.label }, '最近使用'),
                  h(
                    'div',
                    { style: s.recentRow },
                    recent.map((i, n) =>
                      h('button', { type: 'button', style: s.recent, 'data-testid': `sim-auth-recent-${n}`, onClick: () => fill(i) }, displayName(provider, i)),
                    ),
                  ),
                ])
              : null,
            field('用户标识', 'subject', 'sim-auth-subject', '字母、数字、_ 或 -，最多64位', { maxlength: 64 }),
            error.value ? h('div', { style: s.error, 'data-testid': 'sim-auth-error' }, error.value) : null,
            provider === 'wechat'
              ? field('微信昵称', 'nickname', 'sim-auth-nickname', '可不填')
              : h('div', { style: s.names }, [field('姓', 'familyName', 'sim-auth-family', '可不填'), field('名', 'givenName', 'sim-auth-given', '可不填')]),
            h('div', { style: s.actions }, [
              h('button', { type: 'button', style: s.plain, 'data-testid': 'sim-auth-cancel', onClick: () => finish(null) }, '取消'),
              h('button', { type: 'button', style: s.plain, 'data-testid': 'sim-auth-new', onClick: () => fill(newSimulatedIdentity()) }, '新用户'),
              h('button', { type: 'button', style: primary(provider), 'data-testid': 'sim-auth-confirm', onClick: confirm }, '确认授权'),
            ]),
          ]),
      );
    },
    { cancelError: () => new Error('cancelled') },
  );
  // One authorization at a time: the next may start once this one has settled.
  return sheet.finally(() => (open = false));
}
