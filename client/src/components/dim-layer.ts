// The dim layer of a screen's pop-ups: over the whole window, header included, as the system
// dialogs dim it, and beneath the pop-ups (which stand above z-index 40). While it is shown the
// page under it does not scroll: its scroller is locked, and drags and wheel turns on the layer
// itself go nowhere.
import './dim-layer.css';

export interface DimLayer {
  readonly element: HTMLElement;
  readonly shown: boolean;
  show(): void;
  hide(): void;
  dispose(): void;
}

export function createDimLayer(options: {
  /** Where the layer is drawn: the screen's whole window (`ctx.frame`). */
  readonly host: HTMLElement;
  /** The part of the page that must stay still while the layer is shown. */
  readonly scroller: HTMLElement;
  readonly onTap: () => void;
}): DimLayer {
  const { host, scroller, onTap } = options;
  const el = host.ownerDocument.createElement('div');
  el.className = 'dim-layer';
  el.hidden = true;
  host.append(el);

  const swallow = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  const tap = () => onTap();
  // not passive: the point is to cancel them
  el.addEventListener('touchmove', swallow, { passive: false });
  el.addEventListener('wheel', swallow, { passive: false });
  el.addEventListener('click', tap);

  return {
    element: el,
    get shown() {
      return !el.hidden;
    },
    show() {
      el.hidden = false;
      scroller.dataset.scrollLocked = '';
    },
    hide() {
      el.hidden = true;
      delete scroller.dataset.scrollLocked;
    },
    dispose() {
      el.removeEventListener('touchmove', swallow);
      el.removeEventListener('wheel', swallow);
      el.removeEventListener('click', tap);
      el.remove();
      delete scroller.dataset.scrollLocked;
    },
  };
}
