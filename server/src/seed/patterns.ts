/*
 * Generates demo posts by filling five fixed Markdown templates with a channel's focus, points,
 * resources, options and site. Each template is a function of the profile and the random source,
 * and patternPosts picks among them by rotation. The order of calls to the random source shapes
 * the text, so adding or moving a draw changes later posts too.
 */
import type { ChannelProfile, DemoPost } from './content.js';
import type { Rng } from './random.js';

/** Post patterns filled with a channel's material, so that every channel has a living feed. */
type Pattern = (p: ChannelProfile, rng: Rng) => DemoPost;

/**
 * Removes bold marks and keeps what precedes the first full-width colon, so "**早准备**：留足时间" becomes
 * "早准备". A point without that colon stays whole.
 */
function plainPoint(point: string): string {
  return point.replace(/\*\*/g, '').split('：')[0];
}

const lessons: Pattern = (p, rng) => {
  const points = rng.sample(p.points, rng.int(3, 5));
  return {
    title: `${p.focus}：我踩过的${points.length}个坑，希望你能避开`,
    content: `做${p.focus}这段时间，走过不少弯路，整理出来给后来的同学参考。

## 先说结论

${points.map((x, i) => `${i + 1}. ${x}`).join('\n')}

## 写在最后

每个人的情况不同，上面这些不一定都适用。**找到适合自己的节奏最重要**，有不同看法欢迎在评论区讨论。`,
  };
};

const resources: Pattern = (p, rng) => {
  const rows = rng.sample(p.resources, p.resources.length);
  return {
    title: `整理了一份${p.focus}资料清单（持续更新）`,
    content: `不少同学私信要资料，统一整理在这里。

| 资料 | 类型 | 推荐理由 |
| --- | --- | --- |
${rows.map(([name, kind, why]) => `| ${name} | ${kind} | ${why} |`).join('\n')}

**使用建议：**资料不在多，选一两份吃透就够了。${p.site ? `\n\n官方信息可以看 [${p.site.name}](${p.site.url})。` : ''}

有补充的欢迎在评论区留言～`,
  };
};

const question: Pattern = (p, rng) => {
  // Swaps the two options half of the time, so the title does not favour the one listed first.
  const [a, b] = rng.chance(0.5) ? p.options : [p.options[1], p.options[0]];
  const worries = rng.sample(p.points, 2).map(plainPoint);
  return {
    title: `${a}还是${b}？求过来人指点`,
    content: `最近在${p.focus}上有点纠结，想听听大家的建议。

目前最拿不准的是：

- ${a}的话，担心${worries[0]}这方面跟不上；
- ${b}的话，又怕以后后悔。

大家当时是怎么考虑的？**先谢谢各位！**`,
  };
};

const plan: Pattern = (p, rng) => {
  // The table below reads three entries, so a profile needs at least three points; plainPoint
  // would throw on a missing one.
  const steps = rng.sample(p.points, 3);
  return {
    title: `${p.focus}三个月计划表，照着做就不慌`,
    content: `给自己做的三个月计划，分享出来互相监督。

| 阶段 | 时间 | 重点 |
| --- | --- | --- |
| 打基础 | 第 1 个月 | ${plainPoint(steps[0])} |
| 练方法 | 第 2 个月 | ${plainPoint(steps[1])} |
| 查漏补缺 | 第 3 个月 | ${plainPoint(steps[2])} |

### 每周固定动作

- 周日晚上复盘：完成了什么，没完成什么；
- 每周留半天机动时间，**别把计划排满**；
- 找一个搭子互相打卡。

一起加油！`,
  };
};

/**
 * The site is optional: without it links is undefined and the closing sentence about it is left
 * out.
 */
const observation: Pattern = (p, rng) => {
  const points = rng.sample(p.points, 3);
  return {
    title: `聊聊${p.focus}：这几年我观察到的变化`,
    links: p.site?.url,
    content: `和几位同行聊天，大家都感觉${p.focus}这几年变化很大。说说我的观察：

${points.map((x) => `- ${x}`).join('\n')}

这些变化对新人来说是好事也是挑战：信息更多了，但也更需要判断力。${p.site ? `想了解更多可以去 [${p.site.name}](${p.site.url}) 看看。` : ''}

你身边有什么变化？评论区聊聊。`,
  };
};

const PATTERNS: Pattern[] = [lessons, resources, question, plan, observation];

/** `n` pattern posts for a channel; the channel's position rotates which patterns it gets. */
export function patternPosts(p: ChannelProfile, index: number, n: number, rng: Rng): DemoPost[] {
  // With index 3 and n = 4 a channel gets plan, observation, lessons and resources. Beyond five
  // posts the patterns repeat with fresh draws.
  return Array.from({ length: n }, (_, k) => PATTERNS[(index + k) % PATTERNS.length](p, rng));
}
