import { isHttpFailure, LOST_LOGIN } from '@/api';

export const NETWORK_FAILED = '网络异常，请稍后再试';

/** The lost-login dialog of the API client has already spoken for this failure. */
export function handledElsewhere(e: unknown): boolean {
  if (!isHttpFailure(e)) return false;
  const body = e.body as { code?: unknown } | null;
  return typeof body === 'object' && body !== null && body.code === LOST_LOGIN;
}
