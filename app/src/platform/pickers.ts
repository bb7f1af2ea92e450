import './popupStyle';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';
import { DatePicker, Picker, Popup, type PickerConfirmEventParams, type PickerOption } from 'vant';
import { h, type VNode } from 'vue';
import { mountSheet } from './sheet';

/**
 * Pickers in a bottom sheet (Vant's, wrapped): one column, two linked columns, a date and a year.
 * Each is mounted when asked for, resolves with the choice when "完成" is tapped and rejects
 * with Error("cancel") on "取消", a tap beside it or the system back.
 */

interface SheetOptions {
  title?: string;
}

type Finish<R> = (result: R | null) => void;

function openSheet<R>(content: (finish: Finish<R>) => VNode): Promise<R> {
  return mountSheet<R>(({ visible, finish }) =>
    h(
      Popup,
      {
        show: visible.value,
        position: 'bottom',
        round: true,
        safeAreaInsetBottom: true,
        class: 'qx-picker-popup',
        style: { '--van-picker-confirm-action-color': 'var(--accent)' },
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(null);
        },
      },
      { default: () => content(finish) },
    ),
  );
}

const BUTTONS = { confirmButtonText: '完成', cancelButtonText: '取消' } as const;

function place(n: number, length: number): number {
  return Number.isInteger(n) && n >= 0 && n < length ? n : 0;
}

// ---- one column -----------------------------------------------------------------------------

export interface PickOneOptions extends SheetOptions {
  options: string[];
  /** Index placed on at opening (0 when missing or out of range). */
  current?: number;
}

export interface PickedOne {
  index: number;
  value: string;
}

export function pickOne(opts: PickOneOptions): Promise<PickedOne> {
  if (!opts.options.length) return Promise.reject(new Error('没有可选的内容'));
  const columns: PickerOption[] = opts.options.map((text, i) => ({ text, value: i }));
  const start = place(opts.current ?? 0, columns.length);
  return openSheet<PickedOne>((finish) =>
    h(Picker, {
      ...BUTTONS,
      title: opts.title,
      columns,
      modelValue: [start],
      onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) => {
        const index = place(selectedIndexes[0] ?? 0, opts.options.length);
        finish({ index, value: opts.options[index] });
      },
      onCancel: () => finish(null),
    }),
  );
}

// ---- two linked columns -----------------------------------------------------------------------

export interface LinkedOption {
  text: string;
  /** The second column while this entry is chosen in the first. */
  children: string[];
}

export interface PickTwoOptions extends SheetOptions {
  columns: LinkedOption[];
  /** Indexes placed on at opening ([0, 0] when missing or out of range). */
  current?: [number, number];
}

export interface PickedTwo {
  /** The second index is -1 when the chosen first entry has no children. */
  indexes: [number, number];
  /** The second value is "" when the chosen first entry has no children. */
  values: [string, string];
}

export function pickTwo(opts: PickTwoOptions): Promise<PickedTwo> {
  if (!opts.columns.length) return Promise.reject(new Error('没有可选的内容'));
  const columns: PickerOption[] = opts.columns.map((c, i) => ({
    text: c.text,
    value: i,
    children: c.children.map((text, j) => ({ text, value: j })),
  }));
  const first = place(opts.current?.[0] ?? 0, columns.length);
  const second = place(opts.current?.[1] ?? 0, opts.columns[first].children.length);
  return openSheet<PickedTwo>((finish) =>
    h(Picker, {
      ...BUTTONS,
      title: opts.title,
      columns,
      modelValue: [first, second],
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => {
        const i = place(Number(selectedValues[0]), opts.columns.length);
        const kids = opts.columns[i].children;
        const j = kids.length ? place(Number(selectedValues[1]), kids.length) : -1;
        finish({ indexes: [i, j], values: [opts.columns[i].text, j >= 0 ? kids[j] : ''] });
      },
      onCancel: () => finish(null),
    }),
  );
}

// ---- dates ----------------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** "2001-03-09" of the local calendar date. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date from "2001-03-09" (or "2001-3-9"), or a Date; undefined when unreadable. */
export function parseDate(v: string | Date | undefined): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : new Date(v.getFullYear(), v.getMonth(), v.getDate());
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((v ?? '').trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Reject 2001-02-30 and the like instead of rolling over.
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

function clampDate(d: Date, min: Date, max: Date): Date {
  return d < min ? min : d > max ? max : d;
}

export interface PickDateOptions extends SheetOptions {
  min: string | Date;
  max: string | Date;
  /** Placed on at opening (today when missing); outside min…max it is moved to the nearer end. */
  current?: string | Date;
}

export interface PickedDate {
  /** "YYYY-MM-DD" */
  value: string;
  year: number;
  month: number;
  day: number;
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' };
const withSuffix = (type: string, option: PickerOption): PickerOption => ({ ...option, text: `${option.text ?? ''}${SUFFIX[type] ?? ''}` });

function range(minV: string | Date, maxV: string | Date): { min: Date; max: Date } {
  const min = parseDate(minV);
  const max = parseDate(maxV);
  if (!min || !max || min > max) throw new Error('日期范围无效');
  return { min, max };
}

export function pickDate(opts: PickDateOptions): Promise<PickedDate> {
  let bounds: { min: Date; max: Date };
  try {
    bounds = range(opts.min, opts.max);
  } catch (e) {
    return Promise.reject(e);
  }
  const start = clampDate(parseDate(opts.current) ?? parseDate(new Date()) ?? bounds.max, bounds.min, bounds.max);
  return openSheet<PickedDate>((finish) =>
    h(DatePicker, {
      ...BUTTONS,
      title: opts.title,
      minDate: bounds.min,
      maxDate: bounds.max,
      columnsType: ['year', 'month', 'day'],
      modelValue: [String(start.getFullYear()), pad(start.getMonth() + 1), pad(start.getDate())],
      formatter: withSuffix,
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => {
        const [year, month, day] = selectedValues.map(Number);
        finish({ value: `${year}-${pad(month)}-${pad(day)}`, year, month, day });
      },
      onCancel: () => finish(null),
    }),
  );
}

export interface PickYearOptions extends SheetOptions {
  min: number;
  max: number;
  /** Placed on at opening (this year when missing); outside min…max it is moved to the nearer end. */
  current?: number;
}

export function pickYear(opts: PickYearOptions): Promise<number> {
  const min = Math.floor(opts.min);
  const max = Math.floor(opts.max);
  if (!Number.isFinite(min) || !Number.isFinite(max) || min > max) return Promise.reject(new Error('年份范围无效'));
  const wanted = opts.current !== undefined && Number.isFinite(opts.current) ? Math.floor(opts.current) : new Date().getFullYear();
  const start = Math.min(max, Math.max(min, wanted));
  return openSheet<number>((finish) =>
    h(DatePicker, {
      ...BUTTONS,
      title: opts.title,
      minDate: new Date(min, 0, 1),
      maxDate: new Date(max, 11, 31),
      columnsType: ['year'],
      modelValue: [String(start)],
      formatter: withSuffix,
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => finish(Number(selectedValues[0])),
      onCancel: () => finish(null),
    }),
  );
}
