import { describe, expect, it } from 'vitest';
import { showActionSheet } from './ui';

async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('showActionSheet', () => {
  it('completes with the tapped item, not as a cancel', async () => {
    const result = showActionSheet({ itemList: ['回复', '复制', '删除'], itemColor: '#000000' });
    await flush();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].slice(-3);
    expect(items.map((b) => b.textContent?.trim())).toEqual(['回复', '复制', '删除']);
    items[2].click();
    await expect(result).resolves.toEqual({ tapIndex: 2 });
  });

  it('fails when cancelled', async () => {
    const result = showActionSheet({ itemList: ['回复'] });
    await flush();
    [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel')].pop()?.click();
    await expect(result).rejects.toThrow('cancel');
  });
});
