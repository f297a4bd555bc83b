import type { Roots } from './roots.ts';

export const DEFAULT_HEAD = '/uploads/default/head.png';

/** Address of a picture the server names (banners, project and article pictures, icons). */
export function pictureUrl(roots: Roots, path: string): string {
  return roots.img_url + path;
}

/** Address of a member's head picture: outside accounts' pictures as given, the default one when empty. */
export function headPictureUrl(roots: Roots, path: string | undefined | null): string {
  const p = path ?? '';
  if (p === '') return roots.img_url + DEFAULT_HEAD;
  if (p.startsWith('http')) return p;
  return roots.img_url + p;
}
