/*
 * Checks drag sorting on two levels. The pure geometry and list functions run first with plain
 * numbers, on a grid set away from the screen origin so that a forgotten offset would show. The
 * mounted component then gets synthetic mouse events: a press goes to a cell, while moves and
 * releases go to the document. Fake timers drive the long press, and time stamps written onto the
 * events separate the moves. Cell rectangles are stubbed with the same 90 by 70 px pitch, so slot
 * numbers worked out in the first half hold in the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, reactive } from 'vue';
import ModDrageMove from './mod-drage-move.vue';
import { copyCorner, slotTarget, stepSlot, type DragItem, type GridGeometry } from './mod-drage-move';

/** 4 columns of 80×60 cells, gap 10, no padding, 2 rows. */
const g: GridGeometry = { cellWidth: 80, cellHeight: 60, gap: 10, rowNum: 4, left: 100, top: 200, width: 350, height: 130 };
/**
 * Joins the keys into one word, so a whole order can be compared as a single string.
 */
const keys = (list: Array<{ key: string | number }>) => list.map((i) => i.key).join('');

describe('slot step', () => {
  // The pitch is 80 + 10 = 90 px across and 60 + 10 = 70 px down. Corner (180, 70) gives column 2,
  // row 1, so 1 * 4 + 2 = 6. At x = 89 the corner still counts as column 0, and 90 starts column
  // 1. Corner (270, 70) gives slot 7, which 7 items do not have, so the old slot 2 comes back.
  it.each([
    // [corner x, corner y, count, oldIndex, target]
    [0, 0, 8, 3, 0],
    [2 * 90, 70, 8, 0, 6],
    [89, 0, 8, 0, 0],
    [90, 0, 8, 0, 1],
    [3 * 90, 70, 7, 2, 2],
  ])('corner (%i, %i) over %i items from slot %i lies in slot %i', (x, y, count, old, target) => {
    expect(slotTarget(x, y, g, count, old)).toBe(target);
  });

  it('moves item 0 to index 6 and shifts 1..6 back by one', () => {
    const list = [...'abcdefgh'].map((key) => ({ key }));
    expect(stepSlot(list, 0, slotTarget(180, 70, g, 8, 0))).toBe(6);
    expect(keys(list)).toBe('bcdefgah');
  });

  it('never drops onto a fixed slot, but shifts a fixed item lying between two others', () => {
    // Slots 0 and 2 are fixed, leaving b and d as the movable items.
    const list = [{ key: 'a', disabled: true }, { key: 'b' }, { key: 'c', disabled: true }, { key: 'd' }];
    expect(stepSlot(list, 3, 0)).toBe(3);
    expect(stepSlot(list, 3, 2)).toBe(3);
    expect(keys(list)).toBe('abcd');
    // Taking b out leaves "acd", and inserting at index 3 appends it. The fixed c slides from slot
    // 2 to slot 1, because the target slot alone is tested for being fixed.
    expect(stepSlot(list, 1, 3)).toBe(3);
    expect(keys(list)).toBe('acdb');
  });

  it('keeps the copy inside the grid area', () => {
    // The finger holds the copy's centre, so half a cell (40, 30) is subtracted along with the
    // grid's offset: 140 - 100 - 40 = 0, exactly on the left edge, which is still allowed.
    expect(copyCorner(100 + 40, 200 + 30, g)).toEqual({ x: 0, y: 0 });
    expect(copyCorner(100 + 39, 230, g)).toBeNull();
    // The far limit is inclusive too: 410 - 100 - 40 = 270, equal to 350 - 80. One px further
    // gives 271 and the move is refused.
    expect(copyCorner(100 + 350 - 40, 200 + 130 - 30, g)).toEqual({ x: 270, y: 70 });
    expect(copyCorner(100 + 350 - 39, 230, g)).toBeNull();
    // The range is tested before rounding, so the raw corner (0.4, 0.6) passes and becomes (0, 1).
    expect(copyCorner(100 + 40.4, 200 + 30.6, g)).toEqual({ x: 0, y: 1 });
  });
});

describe('mod-drage-move', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // happy-dom lays nothing out: cell i of 4 columns of 80×60 with gap 10, the area at (0, 0).
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('drag-grid')) return DOMRect.fromRect({ x: 0, y: 0, width: 350, height: 130 });
      // The index is looked up at call time, so a cell's rectangle follows its current place among
      // its siblings, also after a reorder.
      const i = [...(this.parentElement?.children ?? [])].indexOf(this);
      return DOMRect.fromRect({ x: (i % 4) * 90, y: Math.floor(i / 4) * 70, width: 80, height: 60 });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The rectangle stub sits on the shared element prototype and would otherwise outlast the
    // test.
    vi.restoreAllMocks();
  });

  function grid(list: Array<{ key: string; disabled?: boolean }>, props: Record<string, unknown> = {}) {
    // The reactive proxy is handed back as well, so tests can read the order straight from the
    // list that the component was given.
    const items = reactive(list);
    const w = mount(ModDrageMove, {
      props: { list: items, padding: '0', ...props },
      slots: {
        default: ({ item }: { item: DragItem }) => h('span', { class: 'name' }, String(item.key)),
        copy: ({ data }: { data: DragItem }) => h('b', String(data.key)),
      },
      attachTo: document.body,
    });
    return { w, items };
  }

  const cell = (w: ReturnType<typeof grid>['w'], key: string) => w.find(`[data-key="${key}"]`);
  const mouse = (type: string, x: number, y: number, timeStamp?: number) => {
    const e = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0 });
    // An event's time stamp is a read-only getter on the prototype, so an own property has to
    // shadow it.
    if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    return e;
  };

  it('drags after a one-second press, reorders live at most every 200 ms and reports every release', async () => {
    const { w, items } = grid([...'abcdefgh'].map((key) => ({ key })));
    cell(w, 'a').element.dispatchEvent(mouse('mousedown', 40, 30, 0));
    // One ms short of the long press; the single ms added below completes it and pins the
    // threshold at exactly 1000.
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(w.find('[data-testid="drag-copy"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('[data-testid="drag-copy"]').text()).toBe('a');

    // The finger at the centre of slot 6: the copy's corner lies in row 1, column 2.
    document.dispatchEvent(mouse('mousemove', 2 * 90 + 40, 70 + 30, 1000));
    await nextTick();
    // Finger (220, 100) minus half a cell is corner (180, 70), slot 6, so a goes from index 0 to
    // 6.
    expect(keys(items)).toBe('bcdefgah');
    // Within 200 ms the copy follows but the order stays.
    document.dispatchEvent(mouse('mousemove', 40, 30, 1100));
    await nextTick();
    expect(keys(items)).toBe('bcdefgah');
    // The copy has followed the finger back to corner x = 40 - 40 = 0 although the list has not
    // changed.
    expect(w.find('[data-testid="drag-copy"]').attributes('style')).toContain('left: 0px');
    // The fake clock stands still between these moves, so just the stamps set them apart: 1300 -
    // 1000 = 300 ms is past the interval, whereas 100 ms was not. Slot 0 is now the target and the
    // original order returns.
    document.dispatchEvent(mouse('mousemove', 40, 30, 1300));
    document.dispatchEvent(mouse('mouseup', 40, 30, 1310));
    await nextTick();
    expect(keys(items)).toBe('abcdefgh');
    // One event for the whole drag, although the order changed twice on the way.
    expect(w.emitted('change')).toHaveLength(1);
    expect(w.find('[data-testid="drag-copy"]').exists()).toBe(false);
  });

  // Every row pairs a label for the test name with the gesture to perform on the mounted grid.
  it.each([
    [
      'a press shorter than a second',
      async (w: ReturnType<typeof grid>['w']) => {
        cell(w, 'b').element.dispatchEvent(mouse('mousedown', 130, 30, 0));
        vi.advanceTimersByTime(500);
        document.dispatchEvent(mouse('mouseup', 130, 30, 500));
      },
    ],
    [
      'a press that moves within the second',
      async (w: ReturnType<typeof grid>['w']) => {
        cell(w, 'b').element.dispatchEvent(mouse('mousedown', 130, 30, 0));
        // 30 px sideways is well past the 6 px of tolerated tremble, so the press is cancelled
        // before its second is over.
        document.dispatchEvent(mouse('mousemove', 160, 30, 300));
        vi.advanceTimersByTime(1500);
      },
    ],
    [
      'a press on a fixed item',
      async (w: ReturnType<typeof grid>['w']) => {
        cell(w, 'a').element.dispatchEvent(mouse('mousedown', 40, 30, 0));
        vi.advanceTimersByTime(1500);
      },
    ],
  ])('%s starts no drag', async (_what, act) => {
    const { w } = grid([{ key: 'a', disabled: true }, { key: 'b' }, { key: 'c' }]);
    await act(w);
    await nextTick();
    // A release with no drag under way must not report a change either.
    document.dispatchEvent(mouse('mouseup', 0, 0, 2000));
    expect(w.find('[data-testid="drag-copy"]').exists()).toBe(false);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('drops on its own slot with the order unchanged, and swallows the click that follows', async () => {
    const onClick = vi.fn();
    const { w, items } = grid([{ key: 'a' }, { key: 'b' }]);
    cell(w, 'b').element.addEventListener('click', onClick);
    cell(w, 'b').element.dispatchEvent(mouse('mousedown', 130, 30, 0));
    vi.advanceTimersByTime(1000);
    await nextTick();
    document.dispatchEvent(mouse('mouseup', 130, 30, 1000));
    // Sent straight after the release with no timer run in between, as a browser does when a press
    // ends on the same element.
    cell(w, 'b').element.dispatchEvent(mouse('click', 130, 30));
    // The payload is compared by identity: it is the caller's own list, not a copy.
    expect(w.emitted('change')?.[0]?.[0]).toBe(items);
    expect(keys(items)).toBe('ab');
    expect(onClick).not.toHaveBeenCalled();
    cell(w, 'b').element.dispatchEvent(mouse('click', 130, 30));
    // Runs a timer due within 1 ms. The click after it must get through, so swallowing cannot
    // outlast the drag; whether the one before it arrives is left open.
    vi.advanceTimersByTime(1);
    cell(w, 'b').element.dispatchEvent(mouse('click', 130, 30));
    expect(onClick).toHaveBeenCalled();
  });

  it('with disabled picks nothing up, and an empty list keeps the items shown', async () => {
    // Here the flag is a prop of the whole grid, while neither item is fixed by itself.
    const { w } = grid([{ key: 'a' }, { key: 'b' }], { disabled: true });
    cell(w, 'a').element.dispatchEvent(mouse('mousedown', 40, 30, 0));
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(w.find('[data-testid="drag-copy"]').exists()).toBe(false);
    await w.setProps({ list: [] });
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['a', 'b']);
  });
});
