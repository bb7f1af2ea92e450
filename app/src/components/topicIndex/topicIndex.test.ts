/*
 * Mounts the topic picker against a faked search API and drives it through its test ids, the way a
 * user would. Each test first decides what the fake answers, then mounts and opens the picker,
 * types a keyword and looks at the rendered rows, the queries sent, the emitted events or the
 * stored recent topics. The fake and the storage are shared by the tests, so both are cleared
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const findTopicPageList = vi.fn();
// Vitest hoists vi.mock above the imports, so the component gets this fake API. The arrow function
// looks findTopicPageList up only when called; passing it directly could read the const before it
// is initialised.
vi.mock('@/api', () => ({ api: { findTopicPageList: (body: unknown) => findTopicPageList(body) } }));

import TopicIndex from './topicIndex.vue';
import { storage } from '@/platform/storage';

type Query = { keyword: string; current: number; limit: number };

/** A server with `total` topics named "<keyword>-<n>" for any keyword, and 5 hot ones. */
function serve(total: number) {
  // An empty keyword is the hot list, answered the same whatever the total, so even serve(0) shows
  // hot topics.
  findTopicPageList.mockImplementation(async (q: Query) => {
    if (!q.keyword) return { code: 200, data: { records: [1, 2, 3, 4, 5].map((id) => ({ id, name: `热门${id}` })), pages: 1, total: 5 } };
    const from = (q.current - 1) * q.limit;
    // The last page is cut to what is left: with 50 topics and a limit of 20, page 3 starts at 40
    // and holds 10 records, ids 140 to 149. Math.max keeps the length at 0 for a page past the
    // end.
    const records = Array.from({ length: Math.max(0, Math.min(q.limit, total - from)) }, (_, i) => ({ id: 100 + from + i, name: `${q.keyword}-${from + i}` }));
    return { code: 200, data: { records, pages: Math.ceil(total / q.limit), total } };
  });
}

/**
 * Leaves out the hot-list queries, which have no keyword, so the tests count searches alone.
 */
const asked = () => findTopicPageList.mock.calls.map(([q]) => q as Query).filter((q) => q.keyword);

async function picker() {
  // The answers must be set up before this runs, since mounting and opening may already query.
  // Each flush lets the pending promises settle and the rows render.
  const w = mount(TopicIndex, { attachTo: document.body });
  await flushPromises();
  (w.vm as unknown as { open(): void }).open();
  await flushPromises();
  return w;
}

async function type(w: Awaited<ReturnType<typeof picker>>, text: string) {
  await w.find('[data-testid="topic-search"]').setValue(text);
  await flushPromises();
}

describe('topicIndex', () => {
  beforeEach(() => {
    findTopicPageList.mockReset();
    storage.clear();
  });

  it('pages through a search of 3 pages on the next two scrolls and no further', async () => {
    serve(50);
    const w = await picker();
    expect(w.findAll('[data-testid="topic-hot"]')).toHaveLength(5);
    await type(w, '考研');
    // Four scrolls, though only two pages are left: the extra ones prove that paging stops once
    // page 3 of 3 has arrived.
    for (let i = 0; i < 4; i++) {
      await w.find('.tp-list').trigger('scroll');
      await flushPromises();
    }
    expect(asked().map((q) => [q.current, q.limit])).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ]);
    expect(w.findAll('[data-testid="topic-result"]')).toHaveLength(50);
  });

  it('asks for pages of 10 once it has been closed, and starts empty again', async () => {
    serve(3);
    const w = await picker();
    await type(w, 'a');
    (w.vm as unknown as { close(): void }).close();
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(w.findAll('[data-testid="topic-result"]')).toHaveLength(0);
    expect((w.find('[data-testid="topic-search"]').element as HTMLInputElement).value).toBe('');
    await type(w, 'b');
    // One search before the close and one after it: the limit drops from 20 to 10.
    expect(asked().map((q) => q.limit)).toEqual([20, 10]);
  });

  it('offers the typed text as a new topic, which is chosen but never remembered', async () => {
    serve(0);
    const w = await picker();
    await type(w, 'C++(');
    expect(w.find('[data-testid="topic-add"]').text()).toBe('添加话题：#C++(');
    await w.find('[data-testid="topic-add"]').trigger('click');
    // The entry has no id, since the topic does not exist on the server yet; toEqual would fail on
    // an extra one.
    expect(w.emitted('select')?.[0]).toEqual([{ name: 'C++(', state: 'add' }]);
    expect(storage.get('recently_used_topics')).toBeUndefined();
  });

  it('remembers a chosen existing topic first in the recent list, shown at the next opening', async () => {
    serve(2);
    storage.set('recently_used_topics', [{ id: 1, name: '旧话题', state: 'search' }]);
    const w = await picker();
    await type(w, '新');
    // The second result is record 1 of the first page, so its id is 100 + 0 + 1 and its name 新-1.
    await w.findAll('[data-testid="topic-result"]')[1].trigger('click');
    expect(storage.get('recently_used_topics')).toEqual([
      { id: 101, name: '新-1', state: 'search' },
      { id: 1, name: '旧话题', state: 'search' },
    ]);
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(w.findAll('[data-testid="topic-recent"]').map((r) => r.text())).toEqual(['#新-1', '#旧话题']);
  });

  it('draws a matching name as text and marks the keyword literally', async () => {
    // serve() builds names from the keyword, so this test answers by itself to get a name holding
    // both markup and a regular expression character.
    findTopicPageList.mockImplementation(async (q: Query) =>
      q.keyword
        ? { code: 200, data: { records: [{ id: 9, name: '<b>(考研)</b>' }], pages: 1, total: 1 } }
        : { code: 200, data: { records: [], pages: 0, total: 0 } },
    );
    const w = await picker();
    await type(w, '(');
    const row = w.find('[data-testid="topic-result"]');
    expect(row.text()).toBe('#<b>(考研)</b>');
    expect(row.findAll('mark').map((m) => m.text())).toEqual(['(']);
    expect(row.find('b').exists()).toBe(false);
  });

  it('a failed search offers a retry that searches again', async () => {
    serve(1);
    const w = await picker();
    // Set after picker() so that the rejection meets the search and is not used up by a query made
    // while opening. It lasts for one call; the retry gets the answer of serve(1) again.
    findTopicPageList.mockRejectedValueOnce(new Error('offline'));
    await type(w, 'x');
    expect(w.find('[data-testid="topic-retry"]').exists()).toBe(true);
    await w.find('[data-testid="topic-retry"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-testid="topic-result"]')).toHaveLength(1);
  });
});
