import { h } from 'vue';
import type { ReportTarget } from '@quorlex/contract';
import { mountSheet } from '@/platform/sheet';
import { isHttpFailure } from '@/api';
import { routeUrl } from '@/pages';

export const REPORT_DONE = '举报成功，我们会尽快处理';
export const REPORT_TEXT_MAX = 200;

/** What a report that got no answer tells its reporter. */
export function reportFailure(error: unknown): string {
  return isHttpFailure(error) ? '网络不可用，举报未提交' : '举报未提交，请稍后再试';
}

/**
 * The help-and-report page for a post (1) or a user (3): the form's address carries what is
 * reported, so the page offers the reasons and files a report of that target.
 */
export function reportPageUrl(formUrl: string, targetType: ReportTarget, targetId: number | string, title = '举报与反馈'): string {
  let url: URL;
  try {
    url = new URL(formUrl);
  } catch {
    return routeUrl('webUrlView', { url: formUrl, title });
  }
  url.searchParams.set('kind', 'report');
  url.searchParams.set('targetType', String(targetType));
  url.searchParams.set('targetId', String(targetId));
  return routeUrl('webUrlView', { url: url.href, title });
}

/** Opens the report sheet of a comment (2) or a private message (4); settles with whether a report was filed. */
export async function openReportSheet(targetType: ReportTarget, targetId: number | string): Promise<boolean> {
  const { default: ReportSheet } = await import('./reportSheet.vue');
  try {
    return await mountSheet<boolean>(({ visible, finish }) =>
      h(ReportSheet, { show: visible.value, targetType, targetId, onDone: (filed: boolean) => finish(filed ? true : null) }),
    );
  } catch {
    return false;
  }
}
