import { REPORT_REASONS, REPORT_TARGETS, type ReportReason, type ReportTarget } from '@quorlex/contract/reports';
import { api } from '@/api';
import { REPORT_DONE, REPORT_TEXT_MAX, reportFailure } from './reporting';

interface ReportAsk {
  type: 'quorlex:report';
  targetType: ReportTarget;
  targetId: string;
  reason: ReportReason;
  content: string;
}

/** What the help-and-report page hands over, checked field by field (the page is outside the app). */
export function reportAsk(data: unknown): ReportAsk | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.type !== 'quorlex:report') return null;
  const targetType = Number(d.targetType);
  const targetId = String(d.targetId ?? '');
  const reason = String(d.reason ?? '');
  const content = typeof d.content === 'string' ? d.content : '';
  if (!(REPORT_TARGETS as readonly number[]).includes(targetType) || !/^\d{1,15}$/.test(targetId)) return null;
  if (!(REPORT_REASONS as readonly string[]).includes(reason) || [...content].length > REPORT_TEXT_MAX) return null;
  return { type: 'quorlex:report', targetType: targetType as ReportTarget, targetId, reason: reason as ReportReason, content };
}

/**
 * Files the reports the help-and-report page in `frame` asks for, in the signed-in user's name,
 * and answers the page with the server's word. Only messages from that frame count.
 */
export function bridgeReports(frame: () => HTMLIFrameElement | null): () => void {
  const onMessage = async (ev: MessageEvent) => {
    const el = frame();
    if (!el || ev.source !== el.contentWindow) return;
    const ask = reportAsk(ev.data);
    if (!ask) return;
    let answer: { code: number; message: string };
    try {
      const res = await api.insertReport({ targetType: ask.targetType, targetId: ask.targetId, reason: ask.reason, content: ask.content || undefined });
      answer = { code: res.code, message: res.code === 200 ? REPORT_DONE : res.message };
    } catch (e) {
      answer = { code: 0, message: reportFailure(e) };
    }
    // The page runs in an origin of its own (a sandbox), so the answer cannot name one.
    el.contentWindow?.postMessage({ type: 'quorlex:report-result', ...answer }, '*');
  };
  const listener = (ev: MessageEvent) => void onMessage(ev);
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
