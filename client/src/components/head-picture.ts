// The head picture of the me tab and the profile: an empty path keeps what is shown (the client's
// own default picture after a load), an outside account's address is used as it is, any other
// path lies under `img_url`.
import type { Roots } from '../core/roots.ts';

export const DEFAULT_HEAD_PICTURE = 'img/moren.jpg';

export function showHeadPicture(img: HTMLImageElement, roots: Roots, path: string | undefined): void {
  const p = path ?? '';
  if (p === '') return;
  img.src = p.startsWith('http') ? p : roots.img_url + p;
}
