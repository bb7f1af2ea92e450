import type { AppContext } from '../context.js';
import { fileUrl } from '../files/store.js';
import { KIND_OF_TYPE } from '../notifications/list.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One demo conversation: who (indexes into the demo users), and its lines. A line is said by
 * the first (`a`) or second (`b`) person; "[图]" stands for a picture; `gap` is the pause before
 * it in minutes (a day or more between bursts, so that time labels show).
 */
interface Script {
  a: number;
  b: number;
  /** Lines at the end from `a` that `b` has not read yet. */
  unread: number;
  lines: Array<[who: 'a' | 'b', text: string, gap: number]>;
}

const PICTURE = '[图]';

const SCRIPTS: Script[] = [
  {
    a: 1,
    b: 0,
    unread: 2,
    lines: [
      ['b', '学长好！看到你分享的计算机视觉方向的经验，想请教一下读博的事情', 0],
      ['a', '你好，可以呀，你现在是大几？', 3],
      ['b', '大三，成绩专业前10%，有一篇在投的会议论文', 2],
      ['a', '条件不错。建议暑假先去目标实验室做个科研实习', 4],
      ['b', '好的，我整理了一份想联系的老师名单', (1 * DAY) / MINUTE],
      ['b', PICTURE, 1],
      ['a', '名单挺合理的，第二位老师组里氛围很好', 40],
      ['b', '太感谢了！套磁信有什么要注意的吗？', 2],
      ['a', '简短，突出你做过的东西和对老师方向的理解，附上简历', 6],
      ['a', '我把我当年的模板发你参考', 1],
      ['a', PICTURE, 1],
      ['b', '收到，我改好了再发给你看看', 3],
      ['a', '下周组里有开放日，有兴趣可以来看看', (2 * DAY) / MINUTE],
      ['a', '报名链接我晚点发你', 1],
    ],
  },
  {
    a: 2,
    b: 0,
    unread: 1,
    lines: [
      ['a', '你好，我是留学规划师Amy，看到你在关注英国硕士申请', 0],
      ['b', '是的，想了解一下UCL和KCL的教育学项目', 5],
      ['a', '这两所都不错，UCL的IOE是教育学全球第一', 3],
      ['a', PICTURE, 1],
      ['b', '雅思要求是多少？', (3 * HOUR) / MINUTE],
      ['a', '总分7.0，单项不低于6.5', 2],
      ['b', '明白了，我下个月去考', 1],
      ['a', '加油！有问题随时问我', (1 * DAY) / MINUTE],
    ],
  },
  {
    a: 0,
    b: 3,
    unread: 0,
    lines: [
      ['a', '王老师好，想问一下您课题组今年还招硕士吗？', 0],
      ['b', '招的，名额两个，方向是可降解高分子', 20],
      ['a', '我本科是化学专业，做过一些聚合反应的实验', 3],
      ['b', '可以，把简历和成绩单发我邮箱', 5],
      ['a', '已经发过去了，麻烦老师查收', (1 * DAY) / MINUTE],
      ['b', '收到了，复试前可以来实验室看看', 90],
      ['b', PICTURE, 1],
      ['a', '好的，谢谢老师！', 2],
    ],
  },
  {
    a: 5,
    b: 0,
    unread: 3,
    lines: [
      ['a', '雅思口语Part 2有什么好的准备方法吗', 0],
      ['b', '我一般是按话题分类准备素材，一个故事套多个题', 10],
      ['a', '这个方法好！能分享一下你的素材表吗', 2],
      ['b', PICTURE, 3],
      ['a', '太有用了，谢谢', 1],
      ['a', '我考完了！口语7分', (3 * DAY) / MINUTE],
      ['a', '多亏了你的素材表', 1],
      ['a', PICTURE, 1],
    ],
  },
  {
    a: 6,
    b: 1,
    unread: 1,
    lines: [
      ['a', '师兄，组会上讲的那篇强化学习的论文有代码吗', 0],
      ['b', '有的，作者开源了，我发你链接', 8],
      ['a', '跑起来显存不够，你们用的什么卡', (2 * HOUR) / MINUTE],
      ['b', '可以把batch调小，或者用梯度累积', 15],
      ['a', '好的我试试', 1],
    ],
  },
];

/**
 * Demo chats between the demo users, over the last days, with pictures and some messages still
 * unread, and a few recent notifications of every kind left unread for the first demo users, so
 * that signing in as one of them shows a living messages tab. Relies on the demo users, their
 * posts and the demo pictures being there already.
 */
export async function seedChats(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const users = await db.selectFrom('users').select('id').where('type', '=', 0).orderBy('id').limit(8).execute();
  if (users.length < 8) throw new Error('seedChats needs the demo users first');
  // The newest uploads are the demo photos (the avatars come first).
  const pictures = (await db.selectFrom('uploads').select('name').orderBy('id', 'desc').limit(12).execute()).map((r) => fileUrl(ctx, r.name));
  const now = ctx.now();

  await db.transaction().execute(async (trx) => {
    for (const [n, script] of SCRIPTS.entries()) {
      const a = users[script.a].id;
      const b = users[script.b].id;
      const total = script.lines.reduce((sum, [, , gap]) => sum + gap, 0);
      // Each conversation ends a little earlier than the one before it, so the list has an order.
      let at = now - (n * 47 + 12) * MINUTE - total * MINUTE;
      const [low, high] = a < b ? [a, b] : [b, a];
      const thread = await trx.insertInto('chat_threads').values({ user_low: low, user_high: high, created_at: at }).returning('id').executeTakeFirstOrThrow();
      let picture = n;
      for (const [who, text, gap] of script.lines) {
        at += gap * MINUTE;
        const isPicture = text === PICTURE && pictures.length > 0;
        await trx
          .insertInto('chat_messages')
          .values({
            thread_id: thread.id,
            sender_id: who === 'a' ? a : b,
            content_type: isPicture ? 1 : 0,
            content: isPicture ? pictures[picture++ % pictures.length] : text,
            created_at: at,
          })
          .execute();
      }
      const count = script.lines.length;
      const created = at - total * MINUTE;
      await trx
        .insertInto('chat_sessions')
        .values([
          { thread_id: thread.id, user_id: a, peer_id: b, message_count: count, unread: 0, last_time: at, created_at: created },
          { thread_id: thread.id, user_id: b, peer_id: a, message_count: count, unread: script.unread, last_time: at, created_at: created },
        ])
        .execute();
    }

    // The newest few notices of every kind stay unread for the first demo users.
    for (const user of users.slice(0, 3)) {
      for (const kind of KIND_OF_TYPE) {
        const latest = await trx
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', user.id)
          .where('kind', '=', kind)
          .orderBy('created_at', 'desc')
          .limit(3)
          .execute();
        if (latest.length)
          await trx
            .updateTable('notifications')
            .set({ read: 0 })
            .where(
              'id',
              'in',
              latest.map((r) => r.id),
            )
            .execute();
      }
    }
  });
}
