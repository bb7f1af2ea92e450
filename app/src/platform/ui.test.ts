import { describe, expect, it, vi } from 'vitest';
import { showActionSheet } from './ui';

// The widgets' chunk is loaded on first use, which a busy machine can make slow.
const WAIT = { timeout: 5000 };
/** Each test may wait that long once, so it gets more than the default five seconds itself. */
const TEST_MS = 15_000;

/** Opens a sheet and waits until it is drawn (an earlier one may still be leaving). */
async function openSheet(itemList: string[], selector: string) {
  const before = document.querySelectorAll(selector).length;
  const result = showActionSheet({ itemList, itemColor: '#000000' });
  let found: HTMLButtonElement[] = [];
  await vi.waitFor(() => {
    found = [...document.querySelectorAll<HTMLButtonElement>(selector)];
    expect(found.length).toBeGreaterThan(before);
  }, WAIT);
  return { result, found };
}

describe('showActionSheet', () => {
  it(
    'completes with the tapped item, not as a cancel',
    async () => {
      const { result, found } = await openSheet(['回复', '复制', '删除'], '.van-action-sheet__item');
      const items = found.slice(-3);
      expect(items.map((b) => b.textContent?.trim())).toEqual(['回复', '复制', '删除']);
      items[2].click();
      await expect(result).resolves.toEqual({ tapIndex: 2 });
    },
    TEST_MS,
  );

  it(
    'fails when cancelled',
    async () => {
      const { result, found } = await openSheet(['回复'], '.van-action-sheet__cancel');
      found.pop()?.click();
      await expect(result).rejects.toThrow('cancel');
    },
    TEST_MS,
  );
});

describe('showToast', () => {
  it(
    'shows toasts asked for before the widgets arrived in the order they were asked for',
    async () => {
      // A fresh copy, whose widgets have not been fetched yet.
      vi.resetModules();
      const fresh = await import('./ui');
      fresh.showToast({ title: '第一条', duration: 0 });
      fresh.showToast({ title: '第二条', duration: 0 });
      await vi.waitFor(() => expect(document.querySelector('.qx-system-toast')?.textContent).toContain('第二条'), WAIT);
    },
    TEST_MS,
  );
});
