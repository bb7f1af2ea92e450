import 'vant/es/image-preview/style';
import { showImagePreview, type ImagePreviewOptions } from 'vant';

/** Vant's picture viewer, a chunk of its own: its styles carry the icon font. */
export function showViewer(opts: {
  images: string[];
  startPosition: number;
  showIndex: boolean;
  onClose: () => void;
  onLongPress?: (index: number) => void;
}): { close?: () => void } | undefined {
  const { onLongPress, ...rest } = opts;
  // The function form hands every option to the component, its long-press listener too.
  const listeners = { onLongPress: ({ index }: { index: number }) => onLongPress?.(index) };
  const options: ImagePreviewOptions = {
    ...rest,
    ...listeners,
    // Two fingers zoom up to four times; a double tap zooms in and out again.
    maxZoom: 4,
    doubleScale: true,
    closeOnClickImage: true,
    // The system back closes the viewer through the navigation layer, and only the viewer.
    closeOnPopstate: false,
    loop: opts.images.length > 1,
    className: 'qx-image-preview',
  };
  return showImagePreview(options) as { close?: () => void } | undefined;
}
