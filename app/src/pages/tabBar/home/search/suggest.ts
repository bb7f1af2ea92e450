/** Suggestions while a search is typed: asked for once the typing pauses, the last answer wins. */
import { ref } from 'vue';
import { api } from '@/api';
import type { ResponseOf } from '@/types';

export type Suggestion = ResponseOf<'searchSuggest'>[number];

/** The pause in typing after which suggestions are asked for. */
export const SUGGEST_PAUSE_MS = 300;

export function useSuggestions() {
  const list = ref<Suggestion[]>([]);
  /** The text the shown suggestions are for. */
  const forText = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  function typed(text: string): void {
    clearTimeout(timer);
    const keyword = text.trim();
    if (!keyword) {
      asked += 1;
      list.value = [];
      forText.value = '';
      return;
    }
    timer = setTimeout(() => void ask(keyword), SUGGEST_PAUSE_MS);
  }

  async function ask(keyword: string): Promise<void> {
    const mine = ++asked;
    try {
      const res = await api.searchSuggest({ keyword });
      if (mine !== asked) return;
      list.value = res.code === 200 && Array.isArray(res.data) ? res.data : [];
      forText.value = keyword;
    } catch {
      // Suggestions are a help: without an answer the page simply shows none.
      if (mine === asked) list.value = [];
    }
  }

  /** A search started (or the input left): what was suggested goes. */
  function dismiss(): void {
    clearTimeout(timer);
    asked += 1;
    list.value = [];
    forText.value = '';
  }

  return { list, forText, typed, dismiss };
}
