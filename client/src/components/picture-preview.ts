// The full-screen picture preview with zoom (PhotoSwipe, loaded with its first use): the pictures
// of one group, opened at one of them. It lies in the window as a modal layer, so the back action
// and Escape close it and the focus stays inside while it is open.
import type PhotoSwipe from 'photoswipe';
import type { ModalLayer, ModalOptions } from '../platform/interfaces.ts';

export interface PreviewPicture {
  readonly src: string;
  /** The picture's own size, when known (a drawn <img> knows it); PhotoSwipe zooms by it. */
  readonly width?: number;
  readonly height?: number;
  readonly alt?: string;
}

export interface PreviewHost {
  /** The window the preview covers. */
  readonly frame: HTMLElement;
  modal(options: Omit<ModalOptions, 'owner'>): ModalLayer;
}

export const PREVIEW_TEXT = {
  label: '图片预览',
  close: '关闭',
  zoom: '缩放',
  previous: '上一张',
  next: '下一张',
  error: '图片加载失败',
} as const;

/** A size to start from while a picture's own is unknown: PhotoSwipe corrects it once loaded. */
const UNKNOWN_SIZE = 1024;

let photoSwipe: Promise<typeof PhotoSwipe> | undefined;
const load = () =>
  (photoSwipe ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default));

/** Opens the preview; resolves once it is shown. */
export async function openPicturePreview(host: PreviewHost, pictures: readonly PreviewPicture[], index: number): Promise<void> {
  if (pictures.length === 0) return;
  const Gallery = await load();
  const pswp = new Gallery({
    dataSource: pictures.map((p) => ({ src: p.src, width: p.width || UNKNOWN_SIZE, height: p.height || UNKNOWN_SIZE, alt: p.alt ?? '' })),
    index: Math.max(0, Math.min(index, pictures.length - 1)),
    appendToEl: host.frame,
    // the layer stack owns Escape, the focus and its return
    escKey: false,
    trapFocus: false,
    returnFocus: false,
    closeTitle: PREVIEW_TEXT.close,
    zoomTitle: PREVIEW_TEXT.zoom,
    arrowPrevTitle: PREVIEW_TEXT.previous,
    arrowNextTitle: PREVIEW_TEXT.next,
    errorMsg: PREVIEW_TEXT.error,
    indexIndicatorSep: ' / ',
    bgOpacity: 1,
  });
  const layers: ModalLayer[] = [];
  // the layer goes as soon as closing starts (its own button, a swipe or the back action): the
  // focus is back where it was while the picture still fades out
  pswp.on('close', () => layers.forEach((l) => l.close()));
  pswp.init();
  const dialog = pswp.element;
  if (!dialog) return;
  const back = () => {
    layers.forEach((l) => l.close());
    // still opening: nothing to fade out
    if (pswp.opener.isOpen) pswp.close();
    else pswp.destroy();
  };
  layers.push(host.modal({ dialog, label: PREVIEW_TEXT.label, onBack: back }));
}
