/** Picture addresses: a post's list of pictures and a picture at the width it is drawn. */

/** The pictures of a post, from its comma-separated `pictureContent`. */
export function pictureList(pictureContent: string | undefined | null): string[] {
  if (!pictureContent) return [];
  return pictureContent
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A post's page draws a lone picture 240 wide and several at 360 (CSS pixels). */
export function detailPictureWidth(count: number): number {
  return count === 1 ? 240 : 360;
}

/**
 * The address of a picture at a width for showing, as WebP (the storage's processing query, which
 * our file server and object storage both answer); the viewer keeps the original. Device pixels count:
 * a 120 px box on a 3× screen wants 360 px. Addresses that are not pictures on a server, or
 * that already ask for a size, are left as they are.
 */
export function pictureAt(url: string, cssWidth: number, pixelRatio = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1): string {
  if (!url || /^(data|blob):/i.test(url) || url.includes('x-oss-process=')) return url;
  // Widths come in steps so that the cache holds few copies of one picture.
  const step = 120;
  const width = Math.min(1440, Math.ceil((cssWidth * Math.min(3, Math.max(1, pixelRatio))) / step) * step);
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  // WebP: every browser the app runs in shows it, at about two thirds of a JPEG's bytes.
  return `${base}${base.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${width},m_lfit/format,webp${hash >= 0 ? url.slice(hash) : ''}`;
}
