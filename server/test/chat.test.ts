/*
 * Tests one-to-one chat from opening a session to sending, reading, deleting, recalling, pinning
 * and muting. A pair of users shares one thread, but each side has a session id of its own, and
 * nearly every call must use the caller's. setup builds the app and three users, and the small
 * helpers below wrap the API calls. Reading the history is also an action: it clears the reader's
 * unread count and can notify the sender, so the order of calls within a test matters.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type CallName, type OffContract, type TestApp } from './helpers.js';
import { storePicture } from '../src/files/store.js';

let t: TestApp | undefined;
/**
 * One data directory serves the whole file, while each test gets a new app.
 */
let dataDir: string;
let png: Buffer;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-chat-'));
  png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c63' } })
    .png()
    .toBuffer();
});
// Runs after the last afterEach, so the app using the directory is closed before it is removed.
afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

type User = { id: number; token: string };

/**
 * Returns t as well, so tests work with a local that cannot be undefined, while the outer variable
 * stays set for afterEach. Passing a clock lets a test decide the times of its messages.
 */
async function setup(clock?: () => number) {
  t = await makeTestApp({ DATA_DIR: dataDir }, clock);
  const a = await t.user('甲');
  const b = await t.user('乙');
  const c = await t.user('丙');
  return { t, a, b, c };
}

/**
 * Returns the parsed body and drops the HTTP status; a test that needs the status calls app.call
 * itself. OffContract admits bodies that the contract's types would reject.
 */
async function call<N extends CallName>(app: TestApp, op: N, body: RequestOf<N> | OffContract, user: User) {
  return (await app.call(op, body, user.token)).json();
}

/**
 * The id returned belongs to the session of from; the other user reaches the same conversation
 * under another id.
 */
async function open(app: TestApp, from: User, to: User): Promise<number> {
  const res = await call(app, 'insertSession', { receiverId: to.id }, from);
  expect(res.code).toBe(200);
  return res.data;
}

/**
 * Does not check the code, because some tests expect the message to be refused.
 */
async function send(app: TestApp, from: User, sessionId: number, content: string, contentType = 0) {
  return call(app, 'sendChatMessage', { id: sessionId, contentType, content }, from);
}

/**
 * Fetching the history marks the other side's messages as read for this user. Call it only where
 * that effect is wanted or harmless.
 */
async function history(app: TestApp, user: User, sessionId: number, current = 1, limit = 20) {
  return call(app, 'findChatPageList', { id: sessionId, current, limit }, user);
}

/**
 * Unlike history, listing the sessions leaves the unread counts as they are.
 */
async function sessions(app: TestApp, user: User) {
  const res = await call(app, 'findSessionPageList', { current: 1, limit: 15 }, user);
  expect(res.code).toBe(200);
  return res.data;
}

describe('opening a session', () => {
  it('gives one session per pair even when asked for concurrently, and each side its own', async () => {
    const { t, a, b } = await setup();
    // Started together, so the requests can overlap; creating the session must still give each of
    // them the same id.
    const ids = await Promise.all(Array.from({ length: 6 }, () => open(t, a, b)));
    expect(new Set(ids).size).toBe(1);
    const theirs = await open(t, b, a);
    expect(theirs).not.toBe(ids[0]);
    const threads = await t.app.ctx.db.selectFrom('chat_threads').selectAll().execute();
    // Two session ids, one stored thread: both sides write to the same conversation.
    expect(threads).toHaveLength(1);
  });

  it('refuses oneself, unknown and deleted users and institutional accounts', async () => {
    const { t, a, b } = await setup();
    const inst = await t.user('某大学');
    // Type and status are set straight in the database: type 1 makes an institutional account,
    // status 0 a deleted one.
    await t.app.ctx.db.updateTable('users').set({ type: 1 }).where('id', '=', inst.id).execute();
    await t.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', b.id).execute();
    // In order: oneself, an unknown id, a deleted user, an institution, and two values that are no
    // valid id.
    for (const receiverId of [a.id, 999_999, b.id, inst.id, 'x', -1]) {
      const res = await call(t, 'insertSession', { receiverId }, a);
      expect(res.code, String(receiverId)).not.toBe(200);
      expect(res.message).toBeTruthy();
    }
  });

  it('answers the lost-login status without a token', async () => {
    const { t, b } = await setup();
    const res = await t.call('insertSession', { receiverId: b.id });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(3003);
  });
});

describe('sending and reading', () => {
  it('delivers a message to the other side: session row, unread count, history and counts', async () => {
    // The clock passed to setup reads this variable at each call, so raising it moves the app's
    // time.
    let now = Date.UTC(2026, 11, 20, 10, 0);
    const { t, a, b } = await setup(() => now);
    const mine = await open(t, a, b);
    // The spaces round the text are stored as sent; the history below returns them unchanged.
    expect((await send(t, a, mine, '  你好 ')).code).toBe(200);
    now += 60_000;
    expect((await send(t, a, mine, '在吗')).code).toBe(200);

    // The second user never opened a session; the first message put this row in their list.
    const list = await sessions(t, b);
    expect(list.total).toBe(1);
    expect(list.records[0]).toMatchObject({
      receiverId: a.id,
      nickname: '甲',
      lastMessageDetailContent: '在吗',
      lastMessageDetailContentType: 0,
      talkNum: 2,
      updateTime: now,
    });
    const counts = (await t.call('countUserMessageNum', {}, b.token)).json().data;
    expect(counts.chatNum).toBe(2);

    // Taken from the receiver's own list, because the sender's id would not work for them.
    const theirs = list.records[0].id;
    // This read is what brings talkNum and chatNum down to 0 in the checks that follow.
    const page = (await history(t, b, theirs)).data;
    expect(page.extraData).toMatchObject({ id: theirs, receiverId: a.id, receiverNickname: '甲', receiverHeadImage: '', pinned: 0, muted: 0 });
    expect(page.page.records.map((m: { content: string }) => m.content)).toEqual(['在吗', '  你好 ']);
    expect(page.page.records[0]).toMatchObject({ senderId: a.id, contentType: 0, createTime: now });
    expect(page.page).toMatchObject({ pages: 1, total: 2 });

    expect((await sessions(t, b)).records[0].talkNum).toBe(0);
    expect((await t.call('countUserMessageNum', {}, b.token)).json().data.chatNum).toBe(0);
    // The sender's own row shows the message but nothing unread.
    expect((await sessions(t, a)).records[0]).toMatchObject({ id: mine, lastMessageDetailContent: '在吗', talkNum: 0 });
  });

  it('pages the history newest first with page count and total', async () => {
    let now = 1_000_000;
    // Each look at the clock moves it on by a second, so no two messages share a time.
    const { t, a, b } = await setup(() => (now += 1000));
    const s = await open(t, a, b);
    for (let i = 1; i <= 5; i++) await send(t, a, s, `m${i}`);
    const p1 = (await history(t, a, s, 1, 2)).data.page;
    const p3 = (await history(t, a, s, 3, 2)).data.page;
    // Five messages at two per page make three pages; the last holds only the oldest, m1.
    expect(p1).toMatchObject({ pages: 3, total: 5 });
    expect(p1.records.map((m: { content: string }) => m.content)).toEqual(['m5', 'm4']);
    expect(p3.records.map((m: { content: string }) => m.content)).toEqual(['m1']);
  });

  it('takes text of 1 to 2000 characters and pictures of our upload store only', async () => {
    const { t, a, b } = await setup();
    const s = await open(t, a, b);
    const stored = await storePicture(t.app.ctx, png, a.id);
    // The limit counts characters, not UTF-16 units: 2000 emoji have a string length of 4000 and
    // still pass. A stored picture must be named by its exact URL, so adding a query is enough for
    // a refusal, and content types other than 0 and 1 are turned down.
    const cases: Array<[number, string, boolean]> = [
      [0, 'x', true],
      [0, '字'.repeat(2000), true],
      [0, '😀'.repeat(2000), true],
      [0, '字'.repeat(2001), false],
      [0, '', false],
      [0, ' \n\t ', false],
      [1, stored.url, true],
      [1, `${stored.url}?x-oss-process=image/resize,w_200,m_lfit`, false],
      [1, 'https://elsewhere.example/a.png', false],
      [1, '/files/00000000000000000000000000000000.png', false],
      [1, '/files/../quorlex.db', false],
      [2, 'x', false],
      [-1, 'x', false],
    ];
    for (const [contentType, content, accepted] of cases) {
      const res = await send(t, a, s, content, contentType);
      // The shortened content labels the failing row without printing 2000 characters.
      expect(res.code === 200, `${contentType} ${content.slice(0, 40)}`).toBe(accepted);
      if (!accepted) expect(res.message).toBeTruthy();
    }
    // Reads as the receiver, to show that only the one accepted picture arrived.
    const pictures = (await history(t, b, (await sessions(t, b)).records[0].id)).data.page.records.filter((m: { contentType: number }) => m.contentType === 1);
    expect(pictures.map((m: { content: string }) => m.content)).toEqual([stored.url]);
    expect((await sessions(t, b)).records[0]).toMatchObject({ lastMessageDetailContentType: 1, lastMessageDetailContent: stored.url });
  });

  it('refuses to send to a user whose account was deleted', async () => {
    const { t, a, b } = await setup();
    const s = await open(t, a, b);
    // The session already exists at this point, so the check made when opening it is not enough;
    // sending has to look at the receiver again.
    await t.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', b.id).execute();
    const res = await send(t, a, s, 'hi');
    expect(res.code).not.toBe(200);
  });
});

describe('access', () => {
  it('answers someone else’s session or message exactly as an unknown one', async () => {
    const { t, a, b, c } = await setup();
    const s = await open(t, a, b);
    await send(t, a, s, '只给乙看');
    const theirs = (await sessions(t, b)).records[0].id;
    const msg = (await history(t, a, s)).data.page.records[0].id;
    // The outsider gets a real session, needed below to try a foreign message through a session of
    // their own.
    const cSession = await open(t, c, a);

    const unknownSession = 987_654;
    // Each probe builds its body from a session id, so the very same request can be made with a
    // foreign id and with an unused one.
    const probes: Array<[CallName, (sid: number) => object]> = [
      ['findChatPageList', (sid) => ({ id: sid, current: 1, limit: 10 })],
      ['sendChatMessage', (sid) => ({ id: sid, contentType: 0, content: 'hi' })],
      ['deleteChatMessage', (sid) => ({ sessionListId: sid, type: -1 })],
      ['deleteChatMessage', (sid) => ({ id: msg, sessionListId: sid, type: 0 })],
      ['deleteSession', (sid) => ({ id: sid })],
    ];
    for (const [op, body] of probes) {
      // Both ids of the thread are tried, as either could belong to someone else.
      for (const foreign of [s, theirs]) {
        const refused = await call(t, op, offContract(body(foreign)), c);
        const unknown = await call(t, op, offContract(body(unknownSession)), c);
        expect(refused.code, op).not.toBe(200);
        // The whole bodies must match: a different code or message would tell the outsider that
        // the session exists.
        expect(refused, op).toEqual(unknown);
      }
    }
    // A message of another thread through one's own session: the same answer as an unknown message.
    const viaOwn = await call(t, 'deleteChatMessage', { id: msg, sessionListId: cSession, type: 0 }, c);
    const unknownMsg = await call(t, 'deleteChatMessage', { id: 987_654, sessionListId: cSession, type: 0 }, c);
    expect(viaOwn.code).not.toBe(200);
    expect(viaOwn).toEqual(unknownMsg);
    // Nothing changed for the participants.
    expect((await history(t, a, s)).data.page.total).toBe(1);
    // Still a single message for each side, though the probes included sending and deleting.
    expect((await history(t, b, theirs)).data.page.total).toBe(1);
    expect((await sessions(t, a)).total).toBe(1);
  });
});

describe('deleting', () => {
  it('removes one message or the whole history for the caller only', async () => {
    const { t, a, b } = await setup();
    const s = await open(t, a, b);
    // Awaited one by one, so the order of the three texts is certain.
    for (const text of ['一', '二', '三']) await send(t, a, s, text);
    const theirs = (await sessions(t, b)).records[0].id;
    // Newest first, so the first two records are 三 and 二.
    const [three, two] = (await history(t, a, s)).data.page.records;

    expect((await call(t, 'deleteChatMessage', { id: three.id, sessionListId: s, type: 0 }, a)).code).toBe(200);
    // Deleting it again is refused and counts nothing twice.
    expect((await call(t, 'deleteChatMessage', { id: three.id, sessionListId: s, type: 0 }, a)).code).not.toBe(200);
    let mine = (await history(t, a, s)).data.page;
    expect(mine.records.map((m: { content: string }) => m.content)).toEqual(['二', '一']);
    expect(mine.total).toBe(2);
    // The preview falls back to the newest message this user can still see.
    expect((await sessions(t, a)).records[0].lastMessageDetailContent).toBe('二');
    // The receiver deletes a message they got, independently.
    const theirTwo = (await history(t, b, theirs)).data.page.records.find((m: { id: number }) => m.id === two.id);
    // Both sides know the message by the same id, but the deletion is recorded for one of them:
    // the receiver loses 二 and keeps 三, which the sender removed.
    expect((await call(t, 'deleteChatMessage', { id: theirTwo!.id, sessionListId: theirs, type: 0 }, b)).code).toBe(200);
    expect((await history(t, b, theirs)).data.page.records.map((m: { content: string }) => m.content)).toEqual(['三', '一']);

    // With type -1 no message id is given and the whole history goes.
    expect((await call(t, 'deleteChatMessage', { sessionListId: s, type: -1 }, a)).code).toBe(200);
    mine = (await history(t, a, s)).data.page;
    // An empty history has 0 pages, not 1.
    expect(mine).toEqual({ records: [], pages: 0, total: 0 });
    // Clearing the history keeps the row in the list, with an empty preview.
    expect((await sessions(t, a)).records[0]).toMatchObject({ lastMessageDetailContent: '', talkNum: 0 });
    // The receiver still has 三 and 一.
    expect((await history(t, b, theirs)).data.page.total).toBe(2);

    // After clearing, new messages show again.
    await send(t, b, theirs, '四');
    mine = (await history(t, a, s)).data.page;
    expect(mine.records.map((m: { content: string }) => m.content)).toEqual(['四']);
    expect(mine.total).toBe(1);
  });

  it('takes a session off the caller’s list until the next message', async () => {
    let now = 5_000_000;
    // The rising clock gives each message a later time, which decides the order of the list.
    const { t, a, b, c } = await setup(() => (now += 1000));
    const withB = await open(t, a, b);
    const withC = await open(t, a, c);
    await send(t, a, withB, 'to b');
    await send(t, a, withC, 'to c');
    await send(t, b, (await sessions(t, b)).records[0].id, 'from b');
    // The reply from the second user came last, so that session moves ahead of the one written to
    // just before it.
    expect((await sessions(t, a)).records.map((r: { id: number }) => r.id)).toEqual([withB, withC]);

    expect((await call(t, 'deleteSession', { id: withB }, a)).code).toBe(200);
    expect((await sessions(t, a)).records.map((r: { id: number }) => r.id)).toEqual([withC]);
    // The reply was never read, yet it stops counting once its session is off the list.
    expect((await t.call('countUserMessageNum', {}, a.token)).json().data.chatNum).toBe(0);
    expect((await sessions(t, b)).total).toBe(1);

    await send(t, b, (await sessions(t, b)).records[0].id, 'again');
    const back = await sessions(t, a);
    expect(back.records.map((r: { id: number }) => r.id)).toEqual([withB, withC]);
    // One unread message and not two: the reply from before the removal does not come back into
    // the count.
    expect(back.records[0]).toMatchObject({ lastMessageDetailContent: 'again', talkNum: 1 });
  });
});

describe('read marks, 撤回, 置顶 and 消息免打扰', () => {
  type Event = { type: string; sessionId?: number; upTo?: number; messageId?: number };
  // Collects the live events of one user. The array keeps filling after it is returned, but holds
  // nothing from before the subscription, so subscribe ahead of the action under test.
  function heard(app: TestApp, user: User): Event[] {
    const got: Event[] = [];
    app.app.ctx.live.subscribe(user.id, (e) => got.push(e as Event));
    return got;
  }

  it('marks one’s messages 已读 once the other side has opened the chat after them, and tells the sender live', async () => {
    const { t, a, b } = await setup();
    const mine = await open(t, a, b);
    const first = (await send(t, a, mine, '第一条')).data;
    expect(first.read).toBe(0);
    const seenByA = heard(t, a);
    const theirs = (await sessions(t, b)).records[0].id;
    await history(t, b, theirs);
    // The event names the sender's own session, not the reader's, and upTo is the last message
    // that was read.
    expect(seenByA).toContainEqual({ type: 'read', sessionId: mine, upTo: first.id });
    const second = (await send(t, a, mine, '第二条')).data;
    const mineNow = (await history(t, a, mine)).data;
    expect(mineNow.extraData.peerReadUpTo).toBe(first.id);
    // The other side's only read came before the second message, so the mark reaches the first and
    // stops there.
    expect(mineNow.page.records.map((m: { id: number; read?: number }) => [m.id, m.read])).toEqual([
      [second.id, 0],
      [first.id, 1],
    ]);
    // The reader's own view carries no read marks for the other side's messages, and reading again tells nobody.
    seenByA.length = 0;
    const theirView = (await history(t, b, theirs)).data.page.records;
    expect(theirView.every((m: { read?: number }) => m.read === undefined)).toBe(true);
    await history(t, b, theirs);
    // Of the two reads above only the first covered a new message, so only that one sends an
    // event. The array was emptied by its length because the subscriber goes on pushing into the
    // same object.
    expect(seenByA.filter((e) => e.type === 'read')).toHaveLength(1);
  });

  it('lets only the sender recall, only within 2 minutes; both sides then read the notice, live and in the session list', async () => {
    let now = Date.UTC(2026, 11, 20, 10, 0);
    const { t, a, b } = await setup(() => now);
    const mine = await open(t, a, b);
    const early = (await send(t, a, mine, '两分钟前的话')).data;
    now += 60_000;
    const late = (await send(t, a, mine, '说错了')).data;
    const theirs = (await sessions(t, b)).records[0].id;

    const recall = (who: User, session: number, id: number) => call(t, 'recallChatMessage', { id, sessionListId: session }, who);
    // The other side cannot recall it, even through its own session.
    expect((await recall(b, theirs, late.id)).code).not.toBe(200);
    // The sender's session id in the other user's hands must not help either.
    expect((await recall(b, mine, late.id)).code).not.toBe(200);

    // In total 120,001 ms have passed since the early message, 1 ms over the limit, but only
    // 60,001 ms since the late one, which can still be recalled.
    now += 60_001;
    const tooLate = await recall(a, mine, early.id);
    expect(tooLate.code).not.toBe(200);
    expect(tooLate.message).toBe('发送超过2分钟的消息无法撤回');

    const heardByB = heard(t, b);
    const heardByA = heard(t, a);
    expect((await recall(a, mine, late.id)).code).toBe(200);
    // Each side is told under its own session id, while the message id is the same for both.
    expect(heardByB).toContainEqual({ type: 'recall', sessionId: theirs, messageId: late.id });
    expect(heardByA).toContainEqual({ type: 'recall', sessionId: mine, messageId: late.id });

    const seen = (await history(t, b, theirs)).data.page.records[0];
    // The message keeps its place in the history; its content is emptied and recalled is set.
    expect(seen).toMatchObject({ id: late.id, recalled: 1, content: '' });
    // The notice is worded for the person looking: the receiver reads that the other side
    // recalled, the sender that they did.
    expect((await sessions(t, b)).records[0].lastMessageDetailContent).toBe('对方撤回了一条消息');
    expect((await sessions(t, a)).records[0].lastMessageDetailContent).toBe('你撤回了一条消息');
    // Once more changes nothing.
    expect((await recall(a, mine, late.id)).code).toBe(200);
  });

  it('lists 置顶 sessions first and keeps 消息免打扰 sessions out of the unread total', async () => {
    let now = Date.UTC(2026, 11, 20, 10, 0);
    const { t, a, b, c } = await setup(() => now);
    const fromB = await open(t, b, a);
    const fromC = await open(t, c, a);
    await send(t, b, fromB, '乙的消息');
    now += 1000;
    await send(t, c, fromC, '丙的消息');
    let list = await sessions(t, a);
    expect(list.records.map((r: { nickname: string }) => r.nickname)).toEqual(['丙', '乙']);
    // Both ids come from the first user's list; fromB and fromC are the other sides' sessions and
    // could not be used for the settings below.
    const withB = list.records[1].id;
    const withC = list.records[0].id;

    // Sends only the switches named; each answer gives both, with the other one left as it was.
    const settings = (id: number, body: { pinned?: 0 | 1; muted?: 0 | 1 }) => call(t, 'updateSessionSettings', { id, ...body }, a);
    expect((await settings(withB, { pinned: 1 })).data).toEqual({ pinned: 1, muted: 0 });
    list = await sessions(t, a);
    // 乙 wrote earlier than 丙 and still comes first, so pinning outranks the time of the last
    // message.
    expect(list.records.map((r: { nickname: string; pinned?: number }) => [r.nickname, r.pinned])).toEqual([
      ['乙', 1],
      ['丙', 0],
    ]);
    // Paging by cursor keeps the order across pages.
    const one = (await call(t, 'findSessionPageList', { current: 1, limit: 1 }, a)).data;
    // The cursor comes from the first page and ties the second one to it; the pinned session must
    // be neither repeated nor skipped.
    const two = (await call(t, 'findSessionPageList', { current: 2, limit: 1, cursor: one.cursor }, a)).data;
    expect([one.records[0].nickname, two.records[0].nickname]).toEqual(['乙', '丙']);

    expect((await t.call('countUserMessageNum', {}, a.token)).json().data.chatNum).toBe(2);
    expect((await settings(withC, { muted: 1 })).data).toEqual({ pinned: 0, muted: 1 });
    // Muting takes the session's one message out of the total of 2.
    expect((await t.call('countUserMessageNum', {}, a.token)).json().data.chatNum).toBe(1);
    const muted = (await sessions(t, a)).records.find((r: { id: number }) => r.id === withC);
    // The row itself still shows its unread message; muting only keeps it out of the sum.
    expect(muted).toMatchObject({ muted: 1, talkNum: 1 });
    // Someone else's session is not one's own to change.
    expect((await call(t, 'updateSessionSettings', { id: withC, pinned: 1 }, b)).code).not.toBe(200);
  });

  it('全部已读 clears every notification count and every unread session, and the senders see 已读', async () => {
    const { t, a, b } = await setup();
    const fromB = await open(t, b, a);
    const msg = (await send(t, b, fromB, '在吗')).data;
    // Following the first user gives them a notification of another kind, so that more than the
    // chat count has to be cleared.
    expect((await call(t, 'followOrUnfollow', { id: a.id }, b)).code).toBe(200);
    const before = (await t.call('countUserMessageNum', {}, a.token)).json().data;
    expect(before).toMatchObject({ followNum: 1, chatNum: 1 });
    expect((await t.call('readAllMessages', {}, a.token)).json().code).toBe(200);
    // toEqual requires exactly these five counts, each at 0.
    expect((await t.call('countUserMessageNum', {}, a.token)).json().data).toEqual({
      thumbNum: 0,
      collectionNum: 0,
      commentRemarkNum: 0,
      followNum: 0,
      chatNum: 0,
    });
    // The first user never opened this chat: marking everything as read was enough to turn the
    // sender's mark to 1.
    expect((await history(t, b, fromB)).data.page.records[0]).toMatchObject({ id: msg.id, read: 1 });
  });
});
