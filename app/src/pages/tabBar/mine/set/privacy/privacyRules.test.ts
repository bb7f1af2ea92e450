/*
 * Checks that only a stored 0 turns a privacy switch off.
 */
import { describe, expect, it } from 'vitest';
import { switchOn } from './privacyRules';

describe('privacy switches', () => {
  it('is on unless the store holds 0 for it', () => {
    expect(switchOn({ globalSettings: { hideFollowList: 0, hideFanList: 1 } }, 'hideFollowList')).toBe(false);
    expect(switchOn({ globalSettings: { hideFollowList: 0, hideFanList: 1 } }, 'hideFanList')).toBe(true);
    // A missing key is undefined, not 0, so the switch shows as on; a null user behaves the same.
    expect(switchOn({ globalSettings: { hideFollowList: 0 } }, 'hideFanList')).toBe(true);
    expect(switchOn(null, 'hideFanList')).toBe(true);
  });
});
