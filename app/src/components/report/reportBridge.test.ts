/*
 * Checks `reportAsk` alone: a valid message comes back as a typed ask, and a bad field turns the
 * whole message into null.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportAsk } from './reportBridge';

vi.mock('@/api', () => ({ api: {}, isHttpFailure: () => false }));

describe('what the help-and-report page may ask the app to file', () => {
  const good = { type: 'quorlex:report', targetType: 1, targetId: '7', reason: '垃圾广告', content: '' };

  it('takes a well-formed ask', () => {
    expect(reportAsk(good)).toEqual(good);
    // A numeric string passes because `targetType` goes through `Number` before the lookup, so '3'
    // comes back as 3.
    expect(reportAsk({ ...good, targetType: '3', content: '骗子' })).toMatchObject({ targetType: 3, content: '骗子' });
  });

  // Each case except null spoils one field of `good`, so only that field's check can reject it.
  it.each([
    ['another message type', { ...good, type: 'other' }],
    ['an unknown target type', { ...good, targetType: 9 }],
    ['an id that is not digits', { ...good, targetId: '7 OR 1=1' }],
    ['an unknown reason', { ...good, reason: '看不顺眼' }],
    ['text over 200 characters', { ...good, content: '字'.repeat(201) }],
    ['nothing at all', null],
  ])('ignores %s', (_name, data) => {
    expect(reportAsk(data)).toBeNull();
  });
});
