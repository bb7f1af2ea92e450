/** Times as the operators read them: China's time, to the minute. */
export function timeLabel(ms: number | null | undefined): string {
  if (ms == null) return '';
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}

export const TARGET_NAMES: Record<number, string> = { 1: '动态', 2: '评论', 3: '用户', 4: '私信' };

/** A suspension's end as the console shows it ("永久" for one for good). */
export function suspensionLabel(until: number | null, now = Date.now()): string {
  if (until == null || until <= now) return '';
  if (until >= Date.UTC(9999, 0, 1)) return '永久封禁';
  return `封禁至 ${timeLabel(until)}`;
}
