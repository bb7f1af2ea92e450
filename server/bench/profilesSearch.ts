/**
 * Search, profile, works and follow-list timings over a large database.
 *
 *   npx tsx bench/profilesSearch.ts [posts] [postgres://… database url]
 *
 * Builds a fresh database (SQLite in a temporary folder, or the PostgreSQL database named) with
 * `posts` posts (100 000 by default) of generated Chinese text, users, topics, follows and likes;
 * brings the search index up to date; then times each HTTP operation (in process, without a
 * socket) many times and prints the medians. Each post search is also timed at the database, by
 * the index and by scanning with LIKE '%…%' (ranked and counted alike; the two answers are
 * compared).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import { prepareSearch, refreshSearchIndex, searchPostIds } from '../src/search/index.js';
import type { Db } from '../src/db/connection.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { createSession } from '../src/auth/sessions.js';

const POSTS = Number(process.argv[2] ?? 100_000);
const DB_URL = process.argv[3] ?? '';
const USERS = 2_000;
const RUNS = 41;

let seed = 0x2024;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

const WORDS = [
  '考研',
  '留学',
  '保研',
  '读博',
  '复试',
  '调剂',
  '导师',
  '论文',
  '实验',
  '数据',
  '模型',
  '数学',
  '英语',
  '政治',
  '专业课',
  '经验',
  '分享',
  '时间线',
  '资料',
  '课程',
  '学校',
  '申请',
  '文书',
  '推荐信',
  '面试',
  '奖学金',
  '签证',
  '雅思',
  '托福',
  'GRE',
  '期刊',
  '会议',
  '投稿',
  '审稿',
  '课题',
  '基金',
  '实习',
  '校招',
  '就业',
  '规划',
  '宿舍',
  '图书馆',
  '食堂',
  '自习',
  '计算机',
  '人工智能',
  '机器学习',
  '深度学习',
  '材料',
  '化学',
  '生物',
  '医学',
  '经济',
  '金融',
  '法学',
  '哲学',
  '历史',
  '文学',
  '艺术',
  '教育',
];
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';
const VOCAB: string[] = (() => {
  const out = [...WORDS];
  const seen = new Set(out);
  while (out.length < 4000) {
    const w = pick([...CHARS]) + pick([...CHARS]);
    if (!seen.has(w)) {
      seen.add(w);
      out.push(w);
    }
  }
  // Shuffle, then put the benchmark's keywords at a common, a middling and a rare rank.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  for (const [w, rank] of [
    ['考研', 25],
    ['机器学习', 150],
    ['签证', 600],
    ['面试', 300],
  ] as const) {
    out.splice(out.indexOf(w), 1);
    out.splice(rank, 0, w);
  }
  return out;
})();
// Word frequencies fall off with rank (Zipf), as in real text.
const CUMULATIVE: number[] = (() => {
  let sum = 0;
  return VOCAB.map((_, r) => (sum += 1 / (r + 1)));
})();
function word(): string {
  const x = rand() * CUMULATIVE[CUMULATIVE.length - 1];
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return VOCAB[lo];
}

function sentence(min: number, max: number): string {
  const n = min + Math.floor(rand() * (max - min));
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(word());
  return parts.join(rand() < 0.2 ? '，' : '');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(label: string, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  const m = median(xs);
  console.log(`${label.padEnd(52)} median ${m.toFixed(2).padStart(8)} ms`);
  return m;
}

/**
 * The post search done without an index: every live post is read and matched with LIKE, ranked
 * the way the index ranks (all words in the title and in the topics, in the title, in the
 * topics, anywhere), newest first, and counted.
 */
async function scanSearch(db: Db, keyword: string, offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  const words = keyword.split(/\s+/).filter(Boolean);
  const all = (f: (like: string) => ReturnType<typeof sql>) =>
    sql.join(
      words.map((w) => f(`%${w}%`)),
      sql` AND `,
    );
  const topic = (like: string) =>
    sql`EXISTS (SELECT 1 FROM post_topics pt JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = p.id AND t.name LIKE ${like})`;
  const inTitle = all((like) => sql`p.title LIKE ${like}`);
  const inTopics = all(topic);
  const where = sql`p.status = 1 AND p.deleted = 0 AND u.status = 1 AND ${all((like) => sql`(p.title LIKE ${like} OR p.content LIKE ${like} OR ${topic(like)})`)}`;
  const page = await sql<{ id: number }>`SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE ${where}
    ORDER BY CASE WHEN ${inTitle} AND ${inTopics} THEN 0 WHEN ${inTitle} THEN 1 WHEN ${inTopics} THEN 2 ELSE 3 END, p.created_at DESC, p.id DESC
    LIMIT ${limit} OFFSET ${offset}`.execute(db);
  const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM posts p JOIN users u ON u.id = p.user_id WHERE ${where}`.execute(db);
  return { ids: page.rows.map((r) => Number(r.id)), total: Number(count.rows[0]?.n ?? 0) };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-bench-'));
  const { db, dialect } = await openDatabase({ dataDir: dir, databaseUrl: DB_URL });
  console.log(`${dialect}: ${POSTS} posts, ${USERS} users`);
  const now = Date.now();
  let t = performance.now();

  const users: number[] = [];
  for (let i = 0; i < USERS; i += 500) {
    const rows = Array.from({ length: Math.min(500, USERS - i) }, (_, j) => ({
      account: `bench${i + j}`,
      nickname: `${word()}${word()}${i + j}`,
      created_at: now,
      updated_at: now,
    }));
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    users.push(...ids.map((r) => Number(r.id)));
  }
  const topicIds = (
    await db
      .insertInto('topics')
      .values(WORDS.map((name, i) => ({ name, name_key: name.toLowerCase(), created_at: now - i })))
      .returning('id')
      .execute()
  ).map((r) => Number(r.id));

  // A few accounts write much more, as popular accounts do.
  const author = () => (rand() < 0.2 ? users[Math.floor(rand() * 20)] : pick(users));
  const BATCH = 1_000;
  for (let i = 0; i < POSTS; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(BATCH, POSTS - i) }, (_, j) => ({
        user_id: author(),
        title: sentence(3, 8),
        content: sentence(15, 80),
        status: rand() < 0.97 ? 1 : 0,
        thumb_num: Math.floor(rand() ** 3 * 200),
        comment_num: Math.floor(rand() ** 3 * 50),
        created_at: now - (POSTS - i - j) * 60_000,
        updated_at: now,
      }));
      const ids = await trx.insertInto('posts').values(rows).returning('id').execute();
      const links = ids.flatMap((r) => (rand() < 0.5 ? [{ post_id: Number(r.id), topic_id: pick(topicIds), sort: 0 }] : []));
      if (links.length)
        await trx
          .insertInto('post_topics')
          .values(links)
          .onConflict((oc) => oc.doNothing())
          .execute();
    });
  }
  // The first account has many fans; everyone follows a few.
  const follows: Array<{ follower_id: number; followee_id: number; created_at: number }> = [];
  for (const u of users) {
    if (u !== users[0]) follows.push({ follower_id: u, followee_id: users[0], created_at: now - u });
    for (let k = 0; k < 10; k++) {
      const v = pick(users);
      if (v !== u && v !== users[0]) follows.push({ follower_id: u, followee_id: v, created_at: now - k });
    }
  }
  for (let i = 0; i < follows.length; i += 500)
    await db
      .insertInto('follows')
      .values(follows.slice(i, i + 500))
      .onConflict((oc) => oc.doNothing())
      .execute();
  console.log(`filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  t = performance.now();
  const indexed = await refreshSearchIndex(db, dialect);
  console.log(`search index: ${indexed} rows in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // A running server has its planner statistics (and, on PostgreSQL, autovacuum's cleaning of the
  // rows the index refresh replaced); a bulk load needs them anew.
  await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);

  await db.destroy();

  // Through the HTTP operations, as the app calls them.
  const app = await buildApp(loadSettings({ DATA_DIR: dir, DATABASE_URL: DB_URL, SEED_DEMO: 'false', NODE_ENV: 'production' }));
  const adb = app.ctx.db;
  const viewer = users[5];
  const token = await createSession(adb, viewer, 'mobile', { sessionDays: 1, now: Date.now });
  const call = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: token } });
    const body = res.json() as { code: number; data: { total?: number } };
    if (body.code !== 200) throw new Error(`${url}: ${res.body.slice(0, 200)}`);
    return body.data;
  };
  const results: Record<string, number> = {};
  for (const keyword of ['考研', '机器学习', '签证 面试']) {
    const search = { current: 1, limit: 20, keyword, type: '作品' };
    const { total } = await call('/admin/apphomepage/searchPageInfoList', search);
    await time(`search posts "${keyword}" (${total} matches), HTTP`, () => call('/admin/apphomepage/searchPageInfoList', search));
    // The same search both ways: one page of ranked ids and the exact total.
    const byIndex = async () => {
      await prepareSearch(adb, dialect);
      return searchPostIds(adb, dialect, keyword, 0, 21);
    };
    const a = await byIndex();
    const b = await scanSearch(adb, keyword, 0, 21);
    const same = a.total === b.total && a.ids.join() === b.ids.join();
    if (!same) console.log(`  ! the scan answers differently: ${b.total} matches, ${b.ids.slice(0, 5).join()} vs ${a.ids.slice(0, 5).join()}`);
    results[`search ${keyword}`] = await time('  ranked page and total by the index', byIndex);
    results[`scan ${keyword}`] = await time(`  the same by scanning with LIKE${same ? ' (same answer)' : ''}`, () => scanSearch(adb, keyword, 0, 21));
    // The least any scan costs: title and text only, unranked (not the same answer).
    const like = `%${keyword.split(' ')[0]}%`;
    const plain = sql`p.status = 1 AND p.deleted = 0 AND u.status = 1 AND (p.title LIKE ${like} OR p.content LIKE ${like})`;
    results[`plain ${keyword}`] = await time('  a bare LIKE over title and text, page and count', async () => {
      await sql`SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE ${plain} ORDER BY p.created_at DESC LIMIT 21`.execute(adb);
      await sql`SELECT COUNT(*) AS n FROM posts p JOIN users u ON u.id = p.user_id WHERE ${plain}`.execute(adb);
    });
  }
  await time('search users "考研"', () => call('/admin/apphomepage/searchPageInfoList', { current: 1, limit: 20, keyword: '考研', type: '用户' }));
  await time('profile of the busiest account', () => call('/admin/briefuser/findOneUserInfo', { id: users[0] }));
  await time('works page 1 of the busiest account', () => call('/admin/messages/app/findMessageByPage', { id: users[0], current: 1, limit: 15, type: 1 }));
  await time('works page 50 of the busiest account', () => call('/admin/messages/app/findMessageByPage', { id: users[0], current: 50, limit: 15, type: 1 }));
  await time(`fans page 1 (${USERS - 1} fans)`, () => call('/admin/brief/faf/findPageList', { id: users[0], type: 1, current: 1, limit: 20 }));
  await time('follows page 1', () => call('/admin/brief/faf/findPageList', { id: users[1], type: 0, current: 1, limit: 20 }));
  for (const k of ['考研', '机器学习', '签证 面试'])
    console.log(
      `"${k}": the index answers ${(results[`scan ${k}`] / results[`search ${k}`]).toFixed(1)}x faster than the same search by scanning, ` +
        `${(results[`plain ${k}`] / results[`search ${k}`]).toFixed(1)}x faster than a bare LIKE`,
    );
  await app.close();
  if (process.env.BENCH_KEEP) console.log(`kept ${dir}`);
  else if (!DB_URL) fs.rmSync(dir, { recursive: true, force: true });
}

await main();
