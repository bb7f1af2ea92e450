import { h } from 'vue';
import { interceptBack } from './navigation';
import { mountSheet } from './sheet';

/** Picking pictures (album or camera), the full-screen picture viewer and the square cropper. */

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** Where from; the camera alone opens it directly, anything else lets the user choose. */
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChosenImages {
  files: File[];
  /** Local addresses of the files (object URLs), usable as `<img src>` until the app reloads. */
  paths: string[];
}

/** After the window gets focus back without a choice, how long to wait before counting it a cancel. */
const FOCUS_CANCEL_MS = 2500;

/** Opens the system's picture chooser; rejects with Error("cancel") when the user closes it. */
export function chooseImage(opts: ChooseImageOptions): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(opts.count || 1));
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    const sources = opts.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    // In the document (some browsers open no chooser for a detached input), but out of sight.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
    document.body.appendChild(input);

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cleanup = () => {
      settled = true;
      if (timer) clearTimeout(timer);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onVisible);
      input.remove();
    };
    const cancel = () => {
      if (settled) return;
      cleanup();
      reject(new Error('cancel'));
    };
    const onChange = () => {
      if (settled) return;
      const files = Array.from(input.files ?? []).slice(0, count);
      cleanup();
      if (!files.length) {
        reject(new Error('cancel'));
        return;
      }
      resolve({ files, paths: files.map((f) => URL.createObjectURL(f)) });
    };
    // Browsers without the input's `cancel` event: the chooser closing gives the window its focus
    // back; a choice, if any, arrives shortly after (later on slow phones, hence the long wait).
    const onReturn = () => {
      if (settled || timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!input.files?.length) cancel();
      }, FOCUS_CANCEL_MS);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') onReturn();
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', cancel);
    // Listen only once the chooser is up, so the focus the page has now does not count.
    setTimeout(() => {
      if (settled) return;
      window.addEventListener('focus', onReturn);
      document.addEventListener('visibilitychange', onVisible);
    }, 300);
    input.click();
  });
}

export interface PreviewImageOptions {
  urls: string[];
  /** Index of the picture shown first. */
  current: number;
  /** 'default' shows the page indicator ("2 / 5"), 'none' hides it. */
  indicator?: 'default' | 'none';
}

/** The full-screen picture viewer: swipe between pictures, pinch to zoom, tap or back to close. */
export function previewImage(opts: PreviewImageOptions): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return;
  const start = Math.min(Math.max(0, Math.floor(opts.current || 0)), urls.length - 1);
  const open: { viewer?: { close?: () => void }; cancelled?: boolean } = {};
  // A back pressed while the viewer is still on its way means it is not opened at all.
  const withdraw = interceptBack(() => (open.viewer ? open.viewer.close?.() : (open.cancelled = true)));
  import('./imageViewer').then(
    ({ showViewer }) => {
      if (open.cancelled) return;
      open.viewer = showViewer({ images: urls, startPosition: start, showIndex: opts.indicator !== 'none', onClose: () => withdraw() });
    },
    () => withdraw(),
  );
}

// ---- square crop -------------------------------------------------------------------------------

export interface SquareRect {
  sx: number;
  sy: number;
  size: number;
}

/** The largest centred square of a picture. */
export function centreSquare(width: number, height: number): SquareRect {
  const size = Math.min(width, height);
  return { sx: (width - size) / 2, sy: (height - size) / 2, size };
}

/** Longest side of a cropped picture; an avatar needs no more. */
export const CROP_MAX_SIDE = 1080;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = src;
  });
}

/** Draws the square `rect` of `img` into a JPEG of at most CROP_MAX_SIDE pixels a side. */
export function renderSquare(img: CanvasImageSource, rect: SquareRect): Promise<Blob> {
  const side = Math.max(1, Math.min(CROP_MAX_SIDE, Math.round(rect.size)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('无法处理图片'));
  // JPEG has no transparency: transparent parts would turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, side, side);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, rect.sx, rect.sy, rect.size, rect.size, 0, 0, side, side);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('无法处理图片'))), 'image/jpeg', 0.9);
  });
}

/**
 * Where the picture lies under the crop frame: its top-left corner relative to the frame's
 * top-left (px, never positive so the frame stays covered) and its scale (px per picture pixel).
 */
export interface CropView {
  x: number;
  y: number;
  scale: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The picture scaled to just cover the frame, centred. */
export function fitView(width: number, height: number, frame: number): CropView {
  const scale = frame / Math.min(width, height);
  return { x: (frame - width * scale) / 2, y: (frame - height * scale) / 2, scale };
}

/** Keeps the zoom between "covers the frame" and `maxZoom` times that, and the frame covered. */
export function clampView(v: CropView, width: number, height: number, frame: number, maxZoom: number): CropView {
  const min = frame / Math.min(width, height);
  const scale = clamp(v.scale, min, min * Math.max(1, maxZoom));
  return { scale, x: clamp(v.x, frame - width * scale, 0), y: clamp(v.y, frame - height * scale, 0) };
}

/** Zooms by `factor` keeping the point (px, py) of the frame where it is, then clamps. */
export function zoomAt(v: CropView, factor: number, px: number, py: number, width: number, height: number, frame: number, maxZoom: number): CropView {
  const min = frame / Math.min(width, height);
  const scale = clamp(v.scale * factor, min, min * Math.max(1, maxZoom));
  const f = scale / v.scale;
  return clampView({ scale, x: px - (px - v.x) * f, y: py - (py - v.y) * f }, width, height, frame, maxZoom);
}

/** The square of the picture (in picture pixels) that the frame shows. */
export function viewToRect(v: CropView, frame: number): SquareRect {
  return { sx: Math.max(0, -v.x / v.scale), sy: Math.max(0, -v.y / v.scale), size: frame / v.scale };
}

export interface CropOptions {
  /** Side of the crop frame in px (smaller on a narrow screen). */
  frame?: number;
  /** How far the user may zoom in beyond filling the frame. */
  maxZoom?: number;
}

/**
 * The square cropper: the picture under a square frame, moved by dragging and zoomed by pinching
 * (or the wheel). Resolves with the framed square as a JPEG; rejects with Error("cancel") when the
 * user closes it (its own close, or the system back).
 */
export async function cropSquare(file: Blob, opts: CropOptions = {}): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const { default: SquareCropper } = await import('./squareCropper.vue');
    return await mountSheet<Blob>(
      ({ finish, fail }) =>
        h(SquareCropper, {
          image: img,
          src: url,
          frame: opts.frame ?? 300,
          maxZoom: opts.maxZoom ?? 3,
          onDone: (rect: SquareRect) => {
            renderSquare(img, rect).then(finish, (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
          },
          onCancel: () => finish(null),
        }),
      { leaveMs: 0 },
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}
