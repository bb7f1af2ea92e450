/**
 * The page the academy list benchmark drives (academy-list.mjs): mounts the letter-indexed list
 * of a whole table, or a throwaway list that draws every row, and reports what it measures.
 */
import '@/styles/tokens.css';
import '@/styles/global.css';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { createPinia } from 'pinia';
import VirtualAcademyList from '@/components/academy/virtualAcademyList.vue';
import CollegeMajorsItem from '@/components/academy/collegeMajorsItem.vue';
import { buildLetterRows } from '@/components/academy/letterRows';
import { parseAcademyFile, TABLE_FILES } from '@/components/academy/tables';
import RenderAll from './RenderAll.vue';

type Kind = 0 | 1 | 2;
const KEYS: Record<Kind, string> = { 0: 'schoolNameFirstLetter', 1: 'majorNameFirstLetter', 2: 'schoolNameFirstLetter' };

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Until the frame after the next one: the rows have been laid out and painted. */
const painted = async () => {
  await frame();
  await frame();
};

let app: App | null = null;
const tables = new Map<Kind, object[]>();
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

async function table(kind: Kind): Promise<object[]> {
  let t = tables.get(kind);
  if (!t) {
    t = parseAcademyFile<object>(await (await fetch(`/${TABLE_FILES[kind]}`)).text());
    tables.set(kind, t);
  }
  return t;
}

function unmount(): void {
  app?.unmount();
  app = null;
  document.getElementById('root')!.innerHTML = '';
}

interface ListApi {
  reloadList(rows: object[], letters: string[]): void;
}

const scroller = () => document.querySelector<HTMLElement>('[data-testid="letter-list"]') ?? document.querySelector<HTMLElement>('#root > div');

async function firstRender(kind: Kind, mode: 'virtual' | 'all'): Promise<number> {
  unmount();
  const { rows, letters } = buildLetterRows(await table(kind), kind, 0, KEYS[kind]);
  await painted();
  const list = ref<ListApi | null>(null);
  const started = performance.now();
  app = createApp({
    render: () =>
      mode === 'all'
        ? h(RenderAll, { rows, kind })
        : h(
            VirtualAcademyList,
            { ref: list },
            {
              item: ({ item }: { item: object }) =>
                h('div', { style: 'padding-right: calc(60 * var(--rpx))' }, h(CollegeMajorsItem, { item, schoolType: kind })),
            },
          ),
  });
  app.use(createPinia());
  app.mount('#root');
  if (mode === 'virtual') {
    await nextTick();
    list.value?.reloadList(rows, letters);
  }
  await painted();
  return performance.now() - started;
}

const rpx = Math.min(window.innerWidth, 480) / 750;

/** The drawn rows' height in screen heights, now, from their fixed heights (reading layout here would add work to the frames measured). */
function drawnScreens(): number {
  let sum = 0;
  for (const el of document.querySelectorAll<HTMLElement>('.val-row')) sum += (el.firstElementChild?.classList.contains('val-heading') ? 80 : 116) * rpx;
  return sum / window.innerHeight;
}

/** Scrolls from the top to the bottom in steps of `step` px a frame; the most rows drawn at once. */
async function scrollThrough(step: number): Promise<{ maxScreens: number; maxRows: number; longTasks: number[] }> {
  const el = scroller()!;
  longTasks.length = 0;
  let maxScreens = 0;
  let maxRows = 0;
  for (let y = 0; y <= el.scrollHeight; y += step) {
    el.scrollTop = y;
    await frame();
    maxScreens = Math.max(maxScreens, drawnScreens());
    maxRows = Math.max(maxRows, document.querySelectorAll('.val-row').length);
  }
  // Let the last window update run.
  await new Promise((r) => setTimeout(r, 150));
  maxScreens = Math.max(maxScreens, drawnScreens());
  return { maxScreens, maxRows, longTasks: [...longTasks] };
}

/** Taps every letter of the column, top to bottom and back, a frame apart. */
async function jumpEveryLetter(): Promise<{ maxScreens: number; longTasks: number[] }> {
  longTasks.length = 0;
  const letters = [...document.querySelectorAll<HTMLElement>('.val-letter')];
  let maxScreens = 0;
  for (const b of [...letters, ...letters.reverse()]) {
    b.click();
    await painted();
    maxScreens = Math.max(maxScreens, drawnScreens());
  }
  await new Promise((r) => setTimeout(r, 150));
  return { maxScreens, longTasks: [...longTasks] };
}

Object.assign(window, { bench: { firstRender, scrollThrough, jumpEveryLetter, unmount } });
