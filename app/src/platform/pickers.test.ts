/*
 * Runs the pickers against a real document: a test opens a sheet, finds its buttons by Vant's
 * class names, clicks them and checks what the returned promise settles with. The sheets share one
 * document body and the back-handling state, so the cleanup after a test has to wait until the
 * previous sheet has left. The date parser is checked directly, without a sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Node cannot load the style sheets; the tests need none.
vi.mock('vant/es/picker/style', () => ({}));
vi.mock('vant/es/date-picker/style', () => ({}));
import { parseDate, pickDate, pickOne, pickTwo, pickYear } from './pickers';
import { resetNavigation, systemBack } from './navigation';

/** The last one: a closed sheet stays a moment while it slides away. Waits for the picker's module on a busy machine. */
const find = (selector: string) =>
  vi.waitFor(
    () => {
      const el = [...document.querySelectorAll<HTMLElement>(selector)].at(-1);
      // Throwing is what makes `vi.waitFor` try again; returning undefined would end the wait at
      // once.
      if (!el) throw new Error(`no ${selector}`);
      return el;
    },
    { timeout: 5_000 },
  );
const tap = async (selector: string) => {
  await flushPromises();
  (await find(selector)).click();
  await flushPromises();
};
/**
 * One array of labels per column, in document order, so index 0 is the leftmost column.
 */
const shownTexts = () =>
  [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent));

afterEach(async () => {
  resetNavigation();
  // A settled sheet unmounts after its leave animation; let it go before the next test (or the
  // end of the file, which tears the document down under a sheet still unmounting).
  await vi.waitFor(
    () => {
      // `mountSheet` removes its host from the body about 300 ms after settling. A test that
      // leaves its sheet open therefore fails here by timeout.
      if (document.body.childElementCount > 0) throw new Error('a sheet is still mounted');
    },
    { timeout: 5_000 },
  );
  document.body.innerHTML = '';
});

describe('pickers', () => {
  it('pickOne resolves with the option placed on, confirmed with "完成"', async () => {
    const picked = pickOne({ options: ['男', '女', '保密'], current: 2 });
    expect((await find('.van-picker__confirm')).textContent).toBe('完成');
    await tap('.van-picker__confirm');
    await expect(picked).resolves.toEqual({ index: 2, value: '保密' });
  });

  it.each([
    ['"取消"', () => tap('.van-picker__cancel')],
    ['the system back', async () => systemBack()],
  ])('rejects when closed by %s', async (_n, close) => {
    const picked = pickOne({ options: ['男', '女'] });
    // The expectation is attached before the sheet closes, so the rejection already has a handler
    // when it happens.
    const rejected = expect(picked).rejects.toThrow('cancel');
    await find('.van-picker__cancel');
    await close();
    await rejected;
  });

  it('pickTwo shows the second column of the first column’s choice', async () => {
    const picked = pickTwo({
      columns: [
        { text: '北京市', children: ['北京市'] },
        { text: '广东省', children: ['广州市', '深圳市', '珠海市'] },
      ],
      current: [1, 2],
    });
    await find('.van-picker-column');
    expect(shownTexts()).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市', '珠海市'],
    ]);
    await tap('.van-picker__confirm');
    await expect(picked).resolves.toEqual({ indexes: [1, 2], values: ['广东省', '珠海市'] });
  });

  it('pickDate gives year-month-day with two-digit month and day, kept within min and max', async () => {
    const picked = pickDate({ min: '1949-10-01', max: '2024-06-30', current: '2001-03-09' });
    await tap('.van-picker__confirm');
    await expect(picked).resolves.toEqual({ value: '2001-03-09', year: 2001, month: 3, day: 9 });

    // The sheet confirmed above may still be sliding away, so `tap` must reach the newer one. The
    // start date 2030-01-01 lies past the maximum and is clamped to 2024-06-30.
    const late = pickDate({ min: '1949-10-01', max: '2024-06-30', current: '2030-01-01' });
    await tap('.van-picker__confirm');
    await expect(late).resolves.toMatchObject({ value: '2024-06-30' });
  });

  it('pickYear lists the years of its range and resolves with a number', async () => {
    const picked = pickYear({ min: 1978, max: 2024, current: 2000 });
    await find('.van-picker-column');
    const years = shownTexts()[0];
    // The suffix is added to the label only; the option's value stays "1978", which is why the
    // result converts to a plain number.
    expect(years[0]).toBe('1978年');
    expect(years.at(-1)).toBe('2024年');
    await tap('.van-picker__confirm');
    await expect(picked).resolves.toBe(2000);
  });

  // Months count from 0, so March is 2. For 2001-02-30 the Date rolls over to 2 March, whose month
  // 2 differs from the expected 1, giving null.
  it.each([
    ['2001-03-09', [2001, 2, 9]],
    ['2001-3-9', [2001, 2, 9]],
    ['2001-02-30', null],
    ['2001/03/09', null],
    ['', null],
  ])('reads %j as a local date', (text, parts) => {
    const d = parseDate(text);
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate()] : null).toEqual(parts);
  });
});
