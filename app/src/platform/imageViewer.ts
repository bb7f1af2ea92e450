import 'vant/es/image-preview/style';
import { showImagePreview } from 'vant';

/** Vant's picture viewer, a chunk of its own: its styles carry the icon font. */
export function showViewer(opts: { images: string[]; startPosition: number; showIndex: boolean; onClose: () => void }): { close?: () => void } | undefined {
  return showImagePreview({
    ...opts,
    closeOnClickImage: true,
    // The system back closes the viewer through the navigation layer, and only the viewer.
    closeOnPopstate: false,
    loop: opts.images.length > 1,
    className: 'qx-image-preview',
  }) as { close?: () => void } | undefined;
}
