// The full-screen picture preview: pictures one at a time, swipe or arrow keys to the next, pinch
// or tap to zoom. PhotoSwipe draws it; its code and styles load with the first preview, so the
// screens that may show one do not carry it.
//
// Usage, from a page:
//   const preview = createPicturePreview({ host: ctx.frame, modal: (o) => ctx.modal(o) });
//   void preview.open([{ src, alt }], 0);
// It lies over its screen as one modal layer: the back action (Escape, the browser's back) closes
// it, the focus stays inside it and goes back where it was afterwards.
import type PhotoSwipe from 'photoswipe';
import type { ModalLayer, ModalOptions } from '../platform/interfaces.ts';

export interface PreviewPicture {
  /** A full address the browser can load. */
  readonly src: string;
  /** What the picture shows, for assistive technology. */
  readonly alt: string;
  /** Its size in pixels when the caller knows it (a picture already shown); else it is measured. */
  readonly width?: number;
  readonly height?: number;
  /** What shows it on the screen: the focus goes back there when the preview closes on it. */
  readonly opener?: HTMLElement;
}

export interface PicturePreviewDeps {
  /** Where it is drawn: the screen's whole window, header included (the screen's `frame`). */
  readonly host: HTMLElement;
  /** Lays it over its screen as a modal layer (the screen's `modal`). */
  readonly modal: (options: Omit<ModalOptions, 'owner'>) => ModalLayer;
}

export interface PicturePreview {
  /** Shows the pictures, starting at `index`; resolves once the preview is on screen. */
  open(pictures: readonly PreviewPicture[], index: number): Promise<void>;
  close(): void;
  readonly shown: boolean;
}

export const PREVIEW_TEXT = {
  label: '图片预览',
  close: '关闭',
  zoom: '缩放',
  previous: '上一张',
  next: '下一张',
  failed: '图片加载失败',
} as const;

type Size = { readonly width: number; readonly height: number };

/** The picture's own size, which the preview needs to lay it out; 0 × 0 when it does not load. */
function measure(doc: Document, src: string): Promise<Size> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = src;
  });
}

let loaded: Promise<typeof PhotoSwipe> | undefined;

function loadPhotoSwipe(): Promise<typeof PhotoSwipe> {
  loaded ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')])
    .then(([module]) => module.default)
    .catch((error: unknown) => {
      // a chunk that failed to load may load next time
      loaded = undefined;
      throw error;
    });
  return loaded;
}

export function createPicturePreview(deps: PicturePreviewDeps): PicturePreview {
  const doc = deps.host.ownerDocument;
  let current: PhotoSwipe | undefined;
  let layer: ModalLayer | undefined;
  let opening = false;

  function close(): void {
    const pswp = current;
    if (pswp === undefined) return;
    // PhotoSwipe closes only once its opening fade is over: a back action during it waits for that
    if (pswp.opener.isOpen) pswp.close();
    else pswp.on('openingAnimationEnd', () => pswp.close());
  }

  return {
    get shown() {
      return current !== undefined;
    },
    close,
    async open(pictures, index) {
      if (current !== undefined || opening || pictures.length === 0) return;
      opening = true;
      try {
        const [Lightbox, sizes] = await Promise.all([loadPhotoSwipe(), Promise.all(pictures.map((p) => (p.width && p.height ? { width: p.width, height: p.height } : measure(doc, p.src))))]);
        if (!deps.host.isConnected) return;
        const reducedMotion = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        const pswp = new Lightbox({
          dataSource: pictures.map((p, i) => ({ src: p.src, alt: p.alt, width: sizes[i]!.width, height: sizes[i]!.height })),
          index: Math.min(Math.max(0, index), pictures.length - 1),
          appendToEl: deps.host,
          // the layer stack owns the back action, the focus and its return
          escKey: false,
          trapFocus: false,
          returnFocus: false,
          showHideAnimationType: reducedMotion ? 'none' : 'fade',
          bgOpacity: 1,
          closeTitle: PREVIEW_TEXT.close,
          zoomTitle: PREVIEW_TEXT.zoom,
          arrowPrevTitle: PREVIEW_TEXT.previous,
          arrowNextTitle: PREVIEW_TEXT.next,
          errorMsg: PREVIEW_TEXT.failed,
          indexIndicatorSep: ' / ',
        });
        current = pswp;
        // the layer goes when the closing starts, not after its fade
        const gone = () => {
          if (current !== pswp) return;
          current = undefined;
          layer?.close();
          layer = undefined;
          // the member may have swiped on: the focus goes to the picture last seen
          const opener = pictures[pswp.currIndex]?.opener;
          if (opener?.isConnected) opener.focus({ preventScroll: true });
        };
        pswp.on('close', gone);
        pswp.on('destroy', gone);
        pswp.init();
        const element = pswp.element;
        if (element) layer = deps.modal({ dialog: element, label: PREVIEW_TEXT.label, onBack: close });
      } finally {
        opening = false;
      }
    },
  };
}
