/*
 * Pins the exact output of four text formatters with tables of input and expected result, each row
 * run as a test of its own. The two time formatters get a fixed `now` wherever the result depends
 * on it, so the expectations hold on any day. Dates are built and read in local time, which keeps
 * the labels the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeLabel, dateLabel, formatCount, markdownToText } from './format';

describe('formatCount', () => {
  // Below 10000 the result stays a number; from there it is a string, and `toBe` tells the two
  // apart. Rounding can carry: 99999 / 1000 rounds to 100, then 100 / 10 gives "10.0万".
  it.each([
    [0, 0],
    [9999, 9999],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [15500, '1.6万'],
    [10500, '1.1万'],
    [155000, '15.5万'],
    [99999, '10.0万'],
    [1234567, '123.5万'],
  ])('%d → %s', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });

  // `Number(undefined)` is NaN, which the finite check turns into 0 before any comparison.
  it('treats a missing count as 0', () => {
    expect(formatCount(undefined as unknown as number)).toBe(0);
  });
});

describe('markdownToText', () => {
  // Several rows depend on the order of the replacements. "* * *" must be recognised as a rule
  // before list markers go, or its first star would be lost. Table cells are joined with " | " and
  // the pipes removed last, which leaves the two spaces expected between cells.
  it.each([
    ['heading', '# 标题\n## 二级 标题\n正文', '标题\n二级 标题\n正文'],
    ['heading marks in a line', '考研 ## 经验', '考研 经验'],
    ['bullet list', '* 一\n- 二\n+ 三', '一\n二\n三'],
    ['numbered list', '1. 第一\n12. 第十二', '第一\n第十二'],
    ['bold and italics', '**粗体** 和 __粗__ 和 *斜* 和 _斜_', '粗体 和 粗 和 斜 和 斜'],
    ['bold takes the shortest match', '**a** b **c**', 'a b c'],
    ['strike-through', '~~删除~~ 保留', '删除 保留'],
    ['link', '见 [官网](https://example.com/a?b=1) 说明', '见 官网 说明'],
    ['image', '![封面图](https://example.com/a.png)', '封面图'],
    ['fenced code disappears with its content', '前\n```js\nconst a = 1;\n```\n后', '前\n后'],
    ['inline code keeps its text', '用 `npm test` 运行', '用 npm test 运行'],
    ['quote', '> 引用一\n>> 嵌套', '引用一\n嵌套'],
    ['rules', '上\n---\n中\n***\n* * *\n- - -\n下', '上\n中\n下'],
    ['table', '| 学校 | 城市 |\n| --- | :---: |\n| 北大 | 北京 |\n| 复旦 | 上海 |', '学校  城市\n北大  北京\n复旦  上海'],
    ['table without outer pipes', '学校|城市\n---|---\n北大|北京', '学校  城市\n北大  北京'],
    ['blank lines and outer whitespace go', '\n\n  甲  \n\n\n乙\n\n', '甲\n乙'],
    ['carriage returns', '# 题\r\n- 项\r\n', '题\n项'],
    ['backslash escapes keep their character only', '\\*星号\\* \\# 井号 \\[框\\] a\\\\b 中\\文', '*星号* # 井号 [框] a\\b 中\\文'],
    ['escaped line starts stay text', '\\# 井号\n\\- 横线\n3\\. 三', '# 井号\n- 横线\n3. 三'],
    ['empty', '', ''],
  ])('%s', (_name, md, expected) => {
    expect(markdownToText(md)).toBe(expected);
  });

  it('leaves the words of a mixed post without any marker', () => {
    const md = [
      '# 考研经验',
      '',
      '1. **早起**背单词',
      '2. 看 [真题](https://example.com/zt)',
      '',
      '| 科目 | 分数 |',
      '|------|------|',
      '| 英语 | 80 |',
      '',
      '---',
      '> 加油',
    ].join('\n');
    expect(markdownToText(md)).toBe('考研经验\n早起背单词\n看 真题\n科目  分数\n英语  80\n加油');
  });
});

describe('chatTimeLabel', () => {
  // Wednesday 2024-03-13 15:00 local time.
  const now = new Date(2024, 2, 13, 15, 0);
  // Months count from 0 as in the `Date` constructor, so 2 is March.
  const at = (...a: [number, number, number, number, number]) => new Date(...a).getTime();

  // For this Wednesday the week start is 13 - (3 + 6) % 7 = 11 March, so Monday at 00:00 is just
  // inside and Sunday the 10th falls back to a date.
  it.each([
    ['today, afternoon', at(2024, 2, 13, 13, 5), '下午 1:05'],
    ['today, just after midnight', at(2024, 2, 13, 0, 30), '上午 12:30'],
    ['today, noon', at(2024, 2, 13, 12, 0), '下午 12:00'],
    ['today, morning', at(2024, 2, 13, 9, 7), '上午 9:07'],
    ['yesterday, same week', at(2024, 2, 12, 23, 59), '周二 下午 11:59'],
    ['Monday of this week at 00:00', at(2024, 2, 11, 0, 0), '周一 上午 12:00'],
    ['Sunday before: last week', at(2024, 2, 10, 10, 0), '03月10日 上午 10:00'],
    ['same year', at(2024, 0, 5, 8, 1), '01月05日 上午 8:01'],
    ['last year', at(2023, 11, 31, 22, 15), '2023年12月31日 下午 10:15'],
  ])('%s', (_name, ms, expected) => {
    expect(chatTimeLabel(ms, now)).toBe(expected);
  });

  // `getDay()` is 0 on Sunday; (0 + 6) % 7 = 6 days back from the 17th gives Monday the 11th.
  it('on a Sunday, the Monday before belongs to the same week', () => {
    const sunday = new Date(2024, 2, 17, 20, 0);
    expect(chatTimeLabel(at(2024, 2, 11, 13, 5), sunday)).toBe('周一 下午 1:05');
    expect(chatTimeLabel(at(2024, 2, 10, 13, 5), sunday)).toBe('03月10日 下午 1:05');
  });

  it('on a Monday, yesterday (Sunday) is last week', () => {
    const monday = new Date(2024, 2, 18, 9, 0);
    expect(chatTimeLabel(at(2024, 2, 17, 13, 5), monday)).toBe('03月17日 下午 1:05');
  });

  it('a week spanning new year compares by year for older dates', () => {
    // Thursday 2026-01-01: Monday 2025-12-29 starts the week.
    const ny = new Date(2026, 0, 1, 12, 0);
    // The week is tested before the year, so a day of the old year still shows as a weekday here.
    expect(chatTimeLabel(at(2025, 11, 29, 9, 0), ny)).toBe('周一 上午 9:00');
    expect(chatTimeLabel(at(2025, 11, 28, 9, 0), ny)).toBe('2025年12月28日 上午 9:00');
  });
});

describe('dateLabel', () => {
  const now = new Date(2024, 2, 13, 15, 0);
  const ms = (...a: [number, number, number, number, number]) => new Date(...a).getTime();

  // The three rows cover the accepted inputs: a number, the same kind of value as digits, and a
  // date text.
  it.each([
    [ms(2024, 2, 5, 13, 5), '2024年03月05日'],
    [String(ms(2024, 10, 25, 1, 0)), '2024年11月25日'],
    ['2023-01-09 08:00:00', '2023年01月09日'],
  ])('pattern yyyy年mm月dd日: %s → %s', (t, expected) => {
    expect(dateLabel(t, 'yyyy年mm月dd日')).toBe(expected);
  });

  // The under-a-day test comes before the one for yesterday: 20:00 the evening before is 19 hours
  // ago, while 08:05 is almost 31 hours back and reads "昨天".
  it.each([
    ['under a minute', ms(2024, 2, 13, 14, 59) + 30_000, '刚刚'],
    ['minutes', ms(2024, 2, 13, 14, 15), '45分钟前'],
    ['hours', ms(2024, 2, 13, 9, 0), '6小时前'],
    ['hours, across midnight', ms(2024, 2, 12, 20, 0), '19小时前'],
    ['yesterday beyond a day', ms(2024, 2, 12, 8, 5), '昨天 08:05'],
    ['this year', ms(2024, 0, 2, 8, 0), '01-02'],
    ['earlier years', ms(2022, 6, 9, 8, 0), '2022-07-09'],
    ['future', ms(2024, 5, 1, 8, 0), '06-01'],
  ])('without a pattern, %s', (_name, t, expected) => {
    expect(dateLabel(t, undefined, now)).toBe(expected);
  });

  it('gives an empty label for unreadable times', () => {
    expect(dateLabel('', 'yyyy年mm月dd日')).toBe('');
    expect(dateLabel('not a date')).toBe('');
  });
});
