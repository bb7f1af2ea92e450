import { ref } from 'vue';
import { isLostLoginFailure } from '@/api';
import type { TopicEntry } from '@/components/topicIndex/topicPicker';
import { HOME_URL } from '@/pages';
import { eventBus } from '@/platform/eventBus';
import { goTo, goBack } from '@/navigate';
import { onBackPress } from '@/platform/pageHooks';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import type { ApiResponse } from '@/types';
import { MAX_TOPICS, type ChosenTopic } from './composer';

/** The ways out of a composer: its close button, the system back, the switch to the other composer. */
export type Exit = 'close' | 'back' | 'switch';

export interface ComposerOptions {
  /** The other composer, which takes this one's place in the stack. */
  switchTo: string;
  /** Whether leaving now would lose anything. */
  unsaved(): boolean;
  /** Asks what becomes of the unsaved work; `go` leaves. */
  ask(via: Exit, go: () => void): void;
}

/**
 * What the post and the article composer do alike: the chosen topics, publishing under
 * "发布中" and the way out after it, leaving (asking first when something would be lost, the
 * system back included).
 */
export function useComposer(opts: ComposerOptions) {
  const topics = ref<ChosenTopic[]>([]);
  const publishing = ref(false);
  /** Set once the screen is on its way out, so that a late tap or back press asks nothing. */
  let leaving = false;

  function addTopic(entry: TopicEntry): void {
    if (topics.value.some((t) => t.name === entry.name)) {
      showToast({ title: '话题不能重复添加哦~' });
      return;
    }
    if (topics.value.length >= MAX_TOPICS) {
      showToast({ title: `最多只能添加${MAX_TOPICS}个话题` });
      return;
    }
    topics.value = [...topics.value, entry.id !== undefined ? { id: entry.id, name: entry.name } : { name: entry.name }];
  }

  function removeTopic(i: number): void {
    topics.value = topics.value.filter((_, k) => k !== i);
  }

  function go(via: Exit): void {
    leaving = true;
    if (via === 'switch') void goTo(opts.switchTo, { replace: true });
    else void goBack({ fallback: HOME_URL });
  }

  /** Leaves after a pause (a toast is showing); nothing asks meanwhile. */
  function goAfter(via: Exit, ms: number): void {
    leaving = true;
    setTimeout(() => go(via), ms);
  }

  function leave(via: Exit): void {
    if (leaving) return;
    if (!opts.unsaved()) {
      go(via);
      return;
    }
    opts.ask(via, () => go(via));
  }

  onBackPress(() => {
    if (leaving || !opts.unsaved()) return false;
    leave('back');
    return true;
  });

  /** Another page takes this one's place (the drafts box); nothing is asked. */
  function replaceWith(url: string): void {
    leaving = true;
    void goTo(url, { replace: true });
  }

  /**
   * Publishes, one at a time, under "发布中": `send` uploads what it must and sends the post, or
   * answers a text that says why it cannot. Once the post is out, the home tab shows the 关注
   * feed, where it appears; on a refusal or a failure the work stays on the screen.
   */
  async function publish(send: () => Promise<ApiResponse<unknown> | string>, failure: (e: unknown) => string): Promise<void> {
    if (publishing.value) return;
    publishing.value = true;
    showLoading({ title: '发布中' });
    try {
      const res = await send();
      hideLoading();
      if (typeof res === 'string' || res.code !== 200) {
        showToast({ title: typeof res === 'string' ? res : res.message || '发布失败，请重试' });
        return;
      }
      leaving = true;
      eventBus.emit('home-change-select', 'select', '关注');
      showToast({ title: '发布成功', icon: 'success' });
      await goTo(HOME_URL);
    } catch (e) {
      hideLoading();
      // A lost sign-in has its own dialog; the work stays for after signing in again.
      if (!isLostLoginFailure(e)) showToast({ title: failure(e) });
    } finally {
      publishing.value = false;
    }
  }

  return { topics, publishing, addTopic, removeTopic, publish, leave, goAfter, replaceWith };
}
