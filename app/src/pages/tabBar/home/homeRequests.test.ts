/*
 * Checks that requests sent while no home tab is drawn are handed once, in order, to the next one
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { eventBus } from '@/platform/eventBus';
import { homeDrawn } from './homeRequests';

describe('requests to a home tab not drawn yet', () => {
  it('are kept in order for the next home tab drawn, and only while none is', () => {
    eventBus.emit('home-change-select', 'list', true);
    eventBus.emit('home-change-select', 'select', '关注');
    const first = homeDrawn();
    expect(first.kept).toEqual([
      ['list', true],
      ['select', '关注'],
    ]);
    // A drawn home hears these itself.
    eventBus.emit('home-change-select', 'select', '推荐');
    first.gone();
    // The second call must not lower the shared count again, or a later drawn tab would be counted
    // as absent.
    first.gone();
    eventBus.emit('home-change-select', 'select', '考研');
    const second = homeDrawn();
    expect(second.kept).toEqual([['select', '考研']]);
    second.gone();
  });
});
