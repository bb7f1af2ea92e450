/*
 * Mounts the whole comment area against a small in-memory server and drives it as a user would:
 * paging, threads, the input popup, likes, the long-press menu and jumping to a comment. `rows` is
 * the server's state; tests fill it before mounting, and the mocked calls read and change it.
 * `mountArea` mounts and makes the first load, after which tests check the DOM, the request bodies
 * and the emitted events. Mocks, rows and the signed-in user are set up again before each test.
 * Tests of holds switch to fake timers only after loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Comment, UserInfo } from '@/types';

/**
 * Built inside `vi.hoisted` because the mock factory below is moved above the imports and needs
 * this object to exist by then.
 */
const calls = vi.hoisted(() => ({
  findCommentPageList: vi.fn(),
  insertComment: vi.fn(),
  deleteComment: vi.fn(),
  commentThumb: vi.fn(),
}));
// Node cannot load Vant's style sheets.
vi.mock('@/api', () => ({ api: calls, isHttpFailure: () => false, LOST_LOGIN: 3003 }));

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const clip = vi.hoisted(() => ({ setClipboard: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/clipboard', () => clip);
// The overlays that the system back closes first, as the navigation layer keeps them.
const backs = vi.hoisted(() => [] as Array<() => void>);
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(() => Promise.resolve()),
  // Mirrors the contract the area relies on: register a closer, get back a function that takes it
  // off again. Release looks the closer up by identity, so calling it after a test has already
  // popped the closer does nothing.
  interceptBack: (close: () => void) => {
    backs.push(close);
    return () => {
      const i = backs.indexOf(close);
      if (i >= 0) backs.splice(i, 1);
    };
  },
}));

import CommentArea from './commentArea.vue';
import { useSessionStore } from '@/store/counter';

/** A tiny comment server: first-level newest first, replies in order, paged like the real one. */
let rows: Comment[] = [];
/**
 * Starts far above the ids the tests write by hand, so that an inserted comment cannot clash with
 * one of them.
 */
let nextId = 1000;

/**
 * The author defaults to user 20 while the signed-in user is 3, so a comment is someone else's
 * unless a test sets fromUserId to 3.
 */
function comment(id: number, over: Partial<Comment> = {}): Comment {
  return {
    id,
    messageId: 1,
    interactionType: 0,
    parentId: null,
    remarkId: null,
    fromUserId: 20,
    toUserId: null,
    fromUserNickname: `用户${id}`,
    fromUserHeadImage: '',
    toUserNickname: '',
    content: `评论${id}`,
    createTime: Date.UTC(2024, 2, 5),
    address: '北京',
    thumbNum: 0,
    userThumbStatus: 0,
    ...over,
  };
}

/**
 * A reply carries its thread in `parentId`; `remarkId` stays null unless a test sets it.
 */
function reply(id: number, parentId: number, over: Partial<Comment> = {}): Comment {
  return comment(id, { interactionType: 1, parentId, toUserNickname: `用户${parentId}`, ...over });
}

/**
 * Installs the answers of the mocked calls. They read `rows` at the time of the call, so a test
 * can change the data between two requests to play the part of another user.
 */
function serve() {
  calls.findCommentPageList.mockImplementation(async (b: { current: number; limit: number; type: 0 | 1; commentId?: number }) => {
    // Type 0 lists the first-level comments, type 1 the replies of the thread named by commentId.
    // Ids are compared as text because a request may carry either form.
    const matching =
      b.type === 0 ? rows.filter((c) => c.interactionType === 0) : rows.filter((c) => c.interactionType === 1 && String(c.parentId) === String(b.commentId));
    // Pages count from 1: page 3 with a limit of 10 starts at index 20. Records go out as copies
    // below, so a like toggled in the component does not silently change the server's row.
    const start = (b.current - 1) * b.limit;
    return {
      code: 200,
      message: '',
      data: { records: matching.slice(start, start + b.limit).map((c) => ({ ...c })), total: matching.length, pages: Math.ceil(matching.length / b.limit) },
    };
  });
  // The new record belongs to user 3, the signed-in one.
  calls.insertComment.mockImplementation(async (b: { content: string; interactionType: 0 | 1; parentId?: number; remarkId?: number }) => {
    const c =
      b.interactionType === 0
        ? comment(nextId++, { fromUserId: 3, content: b.content })
        : reply(nextId++, b.parentId as number, { fromUserId: 3, content: b.content });
    // Keeps the order of each list: a comment goes to the front (newest first), a reply to the end
    // of its thread.
    if (b.interactionType === 0) rows.unshift(c);
    else rows.push(c);
    return { code: 200, message: '评论成功', data: c };
  });
  calls.deleteComment.mockImplementation(async (b: { id: number }) => {
    // Deleting a first-level comment takes its replies along, and the count in the answer covers
    // comments and replies together.
    rows = rows.filter((c) => c.id !== b.id && c.parentId !== b.id);
    return { code: 200, message: '删除成功', data: { commentNum: rows.length } };
  });
  calls.commentThumb.mockResolvedValue({ code: 200, message: '', data: {} });
}

function bodies(fn: typeof calls.findCommentPageList) {
  return fn.mock.calls.map((c) => c[0] as Record<string, unknown>);
}

/**
 * Stands for the sign-in check the owner passes as `loginNext`; true lets the action go on.
 */
let gate = vi.fn(() => true);
let wrapper: VueWrapper | null = null;

/**
 * Mounting alone requests nothing; the owner starts the first load through the exposed `reload`.
 * The exposed methods are typed by hand here because the wrapper does not know them.
 */
async function mountArea() {
  wrapper = mount(CommentArea, { props: { messageId: '1', subjectId: 3, loginNext: gate }, attachTo: document.body });
  const vm = wrapper.vm as unknown as {
    reload: () => Promise<boolean>;
    loadMore: () => Promise<boolean>;
    openPostInput: () => void;
    reveal: (id: number) => Promise<boolean>;
  };
  await vm.reload();
  await flushPromises();
  return vm;
}

function text(): string {
  return wrapper?.text() ?? '';
}

beforeEach(() => {
  // A store can only be used once a Pinia is active, so this comes before the user is set.
  setActivePinia(createPinia());
  useSessionStore().userInfo = { id: 3, nickname: '我' } as UserInfo;
  rows = [];
  nextId = 1000;
  backs.length = 0;
  gate = vi.fn(() => true);
  // mockReset drops implementations as well as recorded calls, which is why `serve()` must run
  // after it. It also clears leftover one-time answers.
  Object.values(calls).forEach((f) => f.mockReset());
  ui.showToast.mockReset();
  ui.showActionSheet.mockReset();
  serve();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Tests look up the popup and the dialog in the whole document, so remains of one test would be
  // found by the next.
  document.body.innerHTML = '';
  // Puts the real clock back even for a test that failed while it was faked.
  vi.useRealTimers();
});

describe('first-level list', () => {
  it('shows the empty state with no comments', async () => {
    await mountArea();
    expect(text()).toContain('评论');
    expect(text()).toContain('暂无评论');
    // The message id goes out as the text it was passed as, not turned into a number.
    expect(bodies(calls.findCommentPageList)[0]).toEqual({ current: 1, limit: 10, messageId: '1', type: 0 });
  });

  it('loads further pages of 10 at the end and stops at a short page', async () => {
    // 23 comments make pages of 10, 10 and 3; the third is short and ends the paging.
    rows = Array.from({ length: 23 }, (_, i) => comment(i + 1));
    const vm = await mountArea();
    expect(wrapper!.findAll('.is-comment')).toHaveLength(10);
    expect(await vm.loadMore()).toBe(true);
    await flushPromises();
    expect(await vm.loadMore()).toBe(true);
    await flushPromises();
    expect(wrapper!.findAll('.is-comment')).toHaveLength(23);
    const asked = bodies(calls.findCommentPageList).filter((b) => b.type === 0);
    expect(asked.map((b) => [b.current, b.limit])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
    expect(await vm.loadMore()).toBe(false);
    expect(text()).toContain('没有更多评论了');
  });

  it('a first page without an answer says so with 重试 instead of 暂无评论; the retry shows the comments', async () => {
    rows = [comment(1)];
    // Fails only the next call, so the retry reaches the ordinary server again.
    calls.findCommentPageList.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await mountArea();
    expect(text()).not.toContain('暂无评论');
    expect(wrapper!.find('.comment-failed').text()).toContain('重试');
    await wrapper!.find('.comment-failed .comment-retry').trigger('click');
    await flushPromises();
    expect(wrapper!.find('.comment-failed').exists()).toBe(false);
    expect(wrapper!.findAll('.is-comment')).toHaveLength(1);
  });

  it('a later page that fails shows a footer with 重试, which asks for that page again', async () => {
    rows = Array.from({ length: 13 }, (_, i) => comment(i + 1));
    const vm = await mountArea();
    // Queued after the first load; set any earlier, page 1 would take the failure instead of page
    // 2.
    calls.findCommentPageList.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await vm.loadMore()).toBe(false);
    await flushPromises();
    expect(wrapper!.find('.comment-failure').text()).toContain('加载失败，请检查网络后重试');
    await wrapper!.find('.comment-failure .comment-retry').trigger('click');
    await flushPromises();
    expect(wrapper!.findAll('.is-comment')).toHaveLength(13);
    expect(wrapper!.find('.comment-failure').exists()).toBe(false);
    const asked = bodies(calls.findCommentPageList).filter((b) => b.type === 0);
    // The failed page and its retry: a failure does not advance the page number, otherwise three
    // comments would be skipped.
    expect(asked.slice(-2).map((b) => b.current)).toEqual([2, 2]);
  });

  it('a reload after paging keeps as many comments as were shown', async () => {
    rows = Array.from({ length: 15 }, (_, i) => comment(i + 1));
    const vm = await mountArea();
    await vm.loadMore();
    await vm.reload();
    await flushPromises();
    // Two pages were loaded, so the reload asks for both at once, as one page of 20. Asking for 10
    // would make the last five comments vanish under the reader.
    expect(
      bodies(calls.findCommentPageList)
        .filter((b) => b.type === 0)
        .at(-1),
    ).toMatchObject({ current: 1, limit: 20 });
    expect(wrapper!.findAll('.is-comment')).toHaveLength(15);
  });
});

describe('first showing', () => {
  it('keeps the first comments out of sight until their threads are in, so rows do not jump', async () => {
    rows = [comment(1), reply(11, 1), comment(2)];
    let answer: () => void = () => undefined;
    // The current implementation is taken out before it is replaced; looked up inside the new one,
    // it would find itself and recurse.
    const served = calls.findCommentPageList.getMockImplementation()!;
    calls.findCommentPageList.mockImplementation(async (b: { type: 0 | 1; commentId?: number }) => {
      // Holds back the thread of comment 1 until `answer()` is called. The thread of comment 2
      // answers at once, so the list must be waiting for each thread and not just for one.
      if (b.type === 1 && b.commentId === 1) await new Promise<void>((r) => (answer = r));
      return served(b);
    });
    await mountArea();
    expect(wrapper!.find('.comment-list').classes()).toContain('settling');
    answer();
    await flushPromises();
    expect(wrapper!.find('.comment-list').classes()).not.toContain('settling');
  });

  it('does not wait long for a thread that does not answer', async () => {
    // Faked before mounting, so that the timer limiting the wait runs on the fake clock.
    vi.useFakeTimers();
    rows = [comment(1), reply(11, 1)];
    const served = calls.findCommentPageList.getMockImplementation()!;
    // Thread requests get a promise that never settles; the first-level list is answered as usual.
    calls.findCommentPageList.mockImplementation((b: { type: 0 | 1 }) => (b.type === 1 ? new Promise(() => undefined) : served(b)));
    wrapper = mount(CommentArea, { props: { messageId: '1', subjectId: 3, loginNext: gate }, attachTo: document.body });
    // That this await ends at all shows that `reload` does not wait for the threads.
    await (wrapper.vm as unknown as { reload: () => Promise<boolean> }).reload();
    // Advancing by 0 lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.comment-list').classes()).toContain('settling');
    // Pins only an upper bound: by 1300 ms the comments must show, thread or no thread.
    await vi.advanceTimersByTimeAsync(1300);
    expect(wrapper.find('.comment-list').classes()).not.toContain('settling');
  });
});

describe('reply threads', () => {
  it('show nothing, one reply, or one reply with the rest folded', async () => {
    // Threads of 0, 1 and 5 replies, the three cases of the fold.
    rows = [comment(1), comment(2), reply(21, 2), comment(3), ...[31, 32, 33, 34, 35].map((id) => reply(id, 3))];
    await mountArea();
    const blocks = wrapper!.findAll('.is-comment');
    expect(blocks[0].findAll('.is-reply')).toHaveLength(0);
    expect(blocks[1].findAll('.is-reply')).toHaveLength(1);
    expect(blocks[1].text()).not.toContain('展开');
    expect(blocks[2].findAll('.is-reply')).toHaveLength(1);
    // The label counts what is still hidden: 5 replies less the one shown.
    expect(blocks[2].text()).toContain('展开4条回复');
    // The visible reply is the oldest, since a thread is listed in order and a folded one shows
    // its first entry.
    expect(blocks[2].find('.is-reply').text()).toContain('用户31 回复 用户3');
    expect(blocks[2].find('#comment_31').exists()).toBe(true);
  });

  it('after expanding a thread of 5 and adding a reply, asks for 6 in one page', async () => {
    rows = [comment(3), ...[31, 32, 33, 34, 35].map((id) => reply(id, 3))];
    await mountArea();
    await wrapper!.find('.replies-more').trigger('click');
    await flushPromises();
    expect(wrapper!.findAll('.is-reply')).toHaveLength(5);
    expect(wrapper!.text()).not.toContain('展开');

    // "回复" under the third reply: a reply to a reply.
    await wrapper!.findAll('.is-reply')[2].find('.meta-reply').trigger('click');
    await flushPromises();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.value = '同意';
    // Setting the value from code fires no event, so the component learns of the text only through
    // this one.
    field.dispatchEvent(new Event('input'));
    (document.querySelector('.comment-send') as HTMLButtonElement).click();
    await flushPromises();

    // The reply answers 33 (remarkId) but is filed under the first-level comment 3 (parentId).
    // Threads are one level deep, so a parentId of 33 would put it in no thread that is ever
    // listed.
    expect(calls.insertComment).toHaveBeenCalledWith({ messageId: '1', subjectId: 3, content: '同意', interactionType: 1, parentId: 3, remarkId: 33 });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '评论成功~', icon: 'success' });
    const last = bodies(calls.findCommentPageList).at(-1);
    // The thread was expanded with 5 replies, and 5 + 1 = 6 rows in one page bring all of them
    // back together.
    expect(last).toMatchObject({ current: 1, limit: 6, commentId: 3, type: 1 });
    expect(wrapper!.findAll('.is-reply')).toHaveLength(6);
  });

  it('a reply sent into a folded thread shows at once, the thread opened, and the count follows', async () => {
    rows = [comment(3), ...[31, 32, 33].map((id) => reply(id, 3))];
    await mountArea();
    expect(wrapper!.findAll('.is-reply')).toHaveLength(1);
    await wrapper!.find('.is-comment .meta-reply').trigger('click');
    await flushPromises();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.value = '我也来说两句';
    field.dispatchEvent(new Event('input'));
    (document.querySelector('.comment-send') as HTMLButtonElement).click();
    await flushPromises();
    // The three stored replies and the new one: sending opens the thread, otherwise the user's own
    // reply, being last, would stay hidden behind the fold.
    expect(wrapper!.findAll('.is-reply')).toHaveLength(4);
    expect(wrapper!.find('.replies').text()).toContain('我也来说两句');
    expect(wrapper!.text()).not.toContain('展开');
    // After an insert the area reports a step of one, after a deletion a total; the owner must
    // handle both forms.
    expect(wrapper!.emitted('counted')).toEqual([[{ add: 1 }]]);
  });

  it('deleting the only reply of an expanded thread makes the thread vanish', async () => {
    // Reply 31 belongs to the signed-in user, so its menu offers 删除.
    rows = [comment(3), reply(31, 3, { fromUserId: 3 }), reply(32, 3)];
    await mountArea();
    await wrapper!.find('.replies-more').trigger('click');
    await flushPromises();
    // The area still believes in two replies, so its count and the server's now differ.
    rows = rows.filter((c) => c.id !== 32); // someone else deleted theirs meanwhile
    vi.useFakeTimers();
    // Index 2 is the third entry of the menu for one's own record, 删除.
    ui.showActionSheet.mockResolvedValue({ tapIndex: 2 });
    await wrapper!.find('#comment_31 .comment-text').trigger('touchstart', { touches: [{ clientX: 5, clientY: 5 }] });
    // Long enough for the 1000 ms hold and for the menu that follows it.
    await vi.advanceTimersByTimeAsync(1300);
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['回复', '复制', '删除'], itemColor: 'var(--black)' });
    await vi.advanceTimersByTimeAsync(20);
    expect(document.body.textContent).toContain('确定删除该回复吗？');
    (Array.from(document.querySelectorAll('.mod-modal-btn')).find((b) => b.textContent?.includes('删除')) as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await flushPromises();
    expect(calls.deleteComment).toHaveBeenCalledWith({ id: 31 });
    // 2 − 1 = 1 row is asked for, by the area's own count. The server answers with none, and the
    // empty answer must win over that count, or an empty thread would remain.
    expect(bodies(calls.findCommentPageList).at(-1)).toMatchObject({ limit: 1, commentId: 3, type: 1 });
    expect(wrapper!.findAll('.is-reply')).toHaveLength(0);
    expect(ui.showToast).toHaveBeenCalledWith({ title: '删除成功~', icon: 'success' });
    // The server's own count, since a deleted comment may have taken replies with it.
    expect(wrapper!.emitted('counted')).toEqual([[{ total: 1 }]]);
  });

  it('reloading the first-level list keeps an expanded thread as it is', async () => {
    rows = [comment(3), reply(31, 3), reply(32, 3)];
    const vm = await mountArea();
    await wrapper!.find('.replies-more').trigger('click');
    await flushPromises();
    const before = calls.findCommentPageList.mock.calls.length;
    await vm.reload();
    await flushPromises();
    // Exactly one more request, for the first-level list: the expanded thread is kept and not
    // asked for again. A folded redraw would lose the reader's place.
    expect(calls.findCommentPageList.mock.calls.length).toBe(before + 1);
    expect(wrapper!.findAll('.is-reply')).toHaveLength(2);
  });
});

describe('the input popup', () => {
  async function type(value: string) {
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    return field;
  }

  it('keeps the draft for the same target with the caret at its end, and starts empty for another', async () => {
    rows = [comment(1), comment(2)];
    const vm = await mountArea();
    vm.openPostInput();
    await flushPromises();
    await type('写了一半');
    // Opened again for the same target, the post, without sending in between.
    vm.openPostInput();
    await flushPromises();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    expect(field.value).toBe('写了一半');
    // The draft is four characters long, so 4 is the position after the last one.
    expect(field.selectionStart).toBe(4);
    // Answering comment 1 is another target. Keeping the draft would send text meant for the post
    // to that comment.
    await wrapper!.findAll('.is-comment')[0].find('.meta-reply').trigger('click');
    await flushPromises();
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it('while open it holds the system back, which closes it and keeps the draft', async () => {
    const vm = await mountArea();
    vm.openPostInput();
    await flushPromises();
    expect(backs).toHaveLength(1);
    await type('写到一半');
    // Plays the system back: the newest closer is taken off the stack and run.
    backs.pop()?.();
    // The popup reports itself closed once its 250 ms slide is over.
    await new Promise((r) => setTimeout(r, 350));
    await flushPromises();
    expect(backs).toHaveLength(0);
    vm.openPostInput();
    await flushPromises();
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('写到一半');
    // One closer and not two: the first opening left nothing behind.
    expect(backs).toHaveLength(1);
    (document.querySelector('.comment-send') as HTMLButtonElement).click();
    // A real wait, since this test runs on the real clock; 350 ms outlasts the popup's slide.
    await new Promise((r) => setTimeout(r, 350));
    await flushPromises();
    // Closed by sending, it lets the back leave the page again.
    expect(backs).toHaveLength(0);
  });

  it('does nothing with an empty text; a comment on the post reloads page 1 and clears the draft', async () => {
    rows = [comment(1)];
    const vm = await mountArea();
    vm.openPostInput();
    await flushPromises();
    const send = document.querySelector('.comment-send') as HTMLButtonElement;
    expect(send.classList.contains('ready')).toBe(false);
    // Neither an empty field nor one with only spaces may send. Both clicks come before the check,
    // which covers the two cases at once.
    send.click();
    await type('   ');
    send.click();
    expect(calls.insertComment).not.toHaveBeenCalled();
    await type('第一');
    expect(send.classList.contains('ready')).toBe(true);
    send.click();
    await flushPromises();
    expect(calls.insertComment).toHaveBeenCalledWith({ messageId: '1', subjectId: 3, content: '第一', interactionType: 0 });
    // Comments are listed newest first, so after the reload of page 1 the new one leads.
    expect(wrapper!.findAll('.is-comment')[0].text()).toContain('第一');
    vm.openPostInput();
    await flushPromises();
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it('a refused comment keeps the draft and says why', async () => {
    const vm = await mountArea();
    // A refusal is a resolved answer with another code, not a rejected promise, so it has to be
    // told apart by the code.
    calls.insertComment.mockResolvedValue({ code: 400, message: '评论内容不能超过1000字', data: null });
    vm.openPostInput();
    await flushPromises();
    await type('太长');
    (document.querySelector('.comment-send') as HTMLButtonElement).click();
    await flushPromises();
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '评论内容不能超过1000字', icon: 'none' });
    // The one request is the first load: a refused comment changed nothing, so nothing is
    // reloaded.
    expect(calls.findCommentPageList).toHaveBeenCalledTimes(1);
    vm.openPostInput();
    await flushPromises();
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('太长');
  });

  it('stops at the sign-in gate', async () => {
    rows = [comment(1)];
    const vm = await mountArea();
    // Closed only after mounting, since reading comments needs no sign-in; writing and liking do.
    gate.mockReturnValue(false);
    vm.openPostInput();
    await wrapper!.find('.comment-like').trigger('click');
    await flushPromises();
    expect(document.querySelector('textarea')).toBeNull();
    expect(calls.commentThumb).not.toHaveBeenCalled();
  });
});

describe('likes and the long-press menu', () => {
  it('likes optimistically and sends the new state', async () => {
    rows = [comment(1, { thumbNum: 9999 })];
    await mountArea();
    await wrapper!.find('.comment-like').trigger('click');
    // Checked before pending answers are flushed: the count moves with the tap. 9999 + 1 is shown
    // in full, without shortening.
    expect(wrapper!.find('.like-count').text()).toBe('10000');
    // The id goes out as commentRemarkId for a first-level comment too, and status is the new
    // state, not the old one.
    expect(calls.commentThumb).toHaveBeenCalledWith({ commentRemarkId: 1, status: 1 });
  });

  it("offers 举报 and no 删除 on another user's comment; copying puts the text on the clipboard", async () => {
    rows = [comment(1, { fromUserId: 20 })];
    await mountArea();
    vi.useFakeTimers();
    // Index 1 is 复制, which has the same place in both menus.
    ui.showActionSheet.mockResolvedValue({ tapIndex: 1 });
    await wrapper!.find('.comment-name').trigger('mousedown', { button: 0, clientX: 1, clientY: 1 });
    // The hold has two steps: after 1000 ms the row is marked as pressed, and the menu follows
    // within the next 300 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.find('.comment-head').classes()).toContain('pressed');
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['回复', '复制', '举报'], itemColor: 'var(--black)' });
    await vi.advanceTimersByTimeAsync(0);
    expect(clip.setClipboard).toHaveBeenCalledWith('评论1', { toast: true });
    // The mark goes once the menu is answered, otherwise the row would look held for good.
    expect(wrapper!.find('.comment-head').classes()).not.toContain('pressed');
  });

  it('on a reply only its text starts the long press; its name and date row do not', async () => {
    rows = [comment(1), reply(11, 1)];
    await mountArea();
    vi.useFakeTimers();
    // On a first-level comment the name does start a hold, as the test above shows; on a reply
    // these zones must not, even after 1500 ms.
    for (const zone of ['.comment-name', '.comment-meta']) {
      await wrapper!.find(`#comment_11 ${zone}`).trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
      await vi.advanceTimersByTimeAsync(1500);
      expect(wrapper!.find('#comment_11 .comment-head').classes()).not.toContain('pressed');
      // Ends the touch, so that the next zone starts from a clean press.
      document.dispatchEvent(new Event('touchend'));
    }
    expect(ui.showActionSheet).not.toHaveBeenCalled();
    ui.showActionSheet.mockResolvedValue({ tapIndex: 0 });
    await wrapper!.find('#comment_11 .comment-text').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.find('#comment_11 .comment-head').classes()).toContain('pressed');
    await vi.advanceTimersByTimeAsync(300);
    // One menu in total, so none of the earlier presses opened one late.
    expect(ui.showActionSheet).toHaveBeenCalledTimes(1);
  });

  it('a lift before 1000 ms opens no menu', async () => {
    rows = [comment(1)];
    await mountArea();
    vi.useFakeTimers();
    await wrapper!.find('.comment-text').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    await vi.advanceTimersByTimeAsync(600);
    document.dispatchEvent(new Event('touchend'));
    // Runs well past the hold time, so a timer that the lift had failed to cancel would show
    // itself here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.showActionSheet).not.toHaveBeenCalled();
  });

  // From the start at (1, 1) the first case moves 2 and 3 px, the second 29 px down. The limit
  // lies somewhere between; these cases do not fix its exact value.
  it.each([
    ['a jitter of a few pixels keeps the hold', { clientX: 3, clientY: 4 }, true],
    ['a movement cancels it', { clientX: 1, clientY: 30 }, false],
  ])('%s', async (_name, to, opens) => {
    rows = [comment(1)];
    await mountArea();
    vi.useFakeTimers();
    ui.showActionSheet.mockResolvedValue({ tapIndex: 0 });
    await wrapper!.find('.comment-text').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    await vi.advanceTimersByTimeAsync(400);
    // A plain Event with `touches` attached by hand. It goes to the document, where the area
    // follows a touch once it has begun.
    document.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [to] }));
    // 400 + 600 ms make exactly the 1000 ms of the hold, so the mark appears only if the movement
    // did not stop the timer.
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper!.find('.comment-head').classes().includes('pressed')).toBe(opens);
  });

  it('deleting a first-level comment on the second page reloads what was shown', async () => {
    // Only comment 1 is the user's own, so only there does index 2 mean 删除.
    rows = Array.from({ length: 25 }, (_, i) => comment(i + 1, { fromUserId: i === 0 ? 3 : 20 }));
    const vm = await mountArea();
    await vm.loadMore();
    await flushPromises();
    vi.useFakeTimers();
    ui.showActionSheet.mockResolvedValue({ tapIndex: 2 });
    await wrapper!.find('#comment_1 .comment-meta').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    // Covers the hold, the menu and the opening of the confirmation dialog.
    await vi.advanceTimersByTimeAsync(1320);
    expect(document.body.textContent).toContain('确定删除该评论吗？');
    (Array.from(document.querySelectorAll('.mod-modal-btn')).find((b) => b.textContent?.includes('删除')) as HTMLButtonElement).click();
    vi.useRealTimers();
    await flushPromises();
    // Two pages were shown, so page 1 comes back with a limit of 20, as in a plain reload.
    expect(
      bodies(calls.findCommentPageList)
        .filter((b) => b.type === 0)
        .at(-1),
    ).toEqual({ current: 1, limit: 20, messageId: '1', type: 0 });
    expect(wrapper!.findAll('.is-comment')).toHaveLength(20);
    // The reload of 20 rows counts as two ordinary pages, so paging goes on with page 3 of 10. It
    // starts at index 20 of the 24 comments left and brings the last 4; asking for page 2 would
    // repeat rows already shown.
    await vm.loadMore();
    await flushPromises();
    expect(
      bodies(calls.findCommentPageList)
        .filter((b) => b.type === 0)
        .at(-1),
    ).toMatchObject({ current: 3, limit: 10 });
    expect(wrapper!.findAll('.is-comment')).toHaveLength(24);
  });
});

describe('bringing a comment into view', () => {
  it('expands only the folded thread that holds the reply', async () => {
    rows = [comment(1), reply(11, 1), reply(12, 1), comment(2), reply(21, 2), reply(22, 2), reply(23, 2)];
    const vm = await mountArea();
    // Reply 23 is hidden at first, as a folded thread shows only its first reply, here 21. The
    // area has to find which thread holds it.
    expect(await vm.reveal(23)).toBe(true);
    await flushPromises();
    const blocks = wrapper!.findAll('.is-comment');
    // The thread of comment 1 was folded as well and stays so.
    expect(blocks[0].findAll('.is-reply')).toHaveLength(1);
    expect(blocks[1].findAll('.is-reply')).toHaveLength(3);
    expect(wrapper!.find('#comment_23 .comment-head').classes()).toContain('flash');
  });

  it('looks on later pages and gives up on an unknown id', async () => {
    rows = Array.from({ length: 14 }, (_, i) => comment(i + 1));
    const vm = await mountArea();
    // Page 1 holds comments 1 to 10, so 13 is found only after loading page 2.
    expect(await vm.reveal(13)).toBe(true);
    // With no pages left to load the search ends with false instead of asking on.
    expect(await vm.reveal(999)).toBe(false);
  });
});
