// The square cropper of the head picture, on Cropper.js. Loaded only by the crop screen.
import Cropper from 'cropperjs';

/** Side of the picture handed on, in pixels: sharp on the profile and the me tab at 3× density. */
export const HEAD_SIDE = 320;

// The selection stays square; the member moves and zooms the picture beneath it or resizes the frame.
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image rotatable scalable translatable></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.2)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

export interface HeadCropper {
  /** The cropped square as a PNG data URL. */
  crop(): Promise<string>;
  destroy(): void;
}

/** Puts the frame over the middle of the picture as it is shown (fitted inside the stage). */
function frameThePicture(stage: HTMLElement, image: HTMLImageElement, selection: { $change(x: number, y: number, w?: number, h?: number): unknown }): void {
  const width = stage.clientWidth;
  const height = stage.clientHeight;
  if (width === 0 || height === 0 || image.naturalWidth === 0 || image.naturalHeight === 0) return;
  const scale = Math.min(width / image.naturalWidth, height / image.naturalHeight);
  const side = Math.round(Math.min(image.naturalWidth * scale, image.naturalHeight * scale, width) * 0.9);
  selection.$change((width - side) / 2, (height - side) / 2, side, side);
}

/** Starts cropping the picture of `image`; resolves once the picture has loaded. */
export async function createHeadCropper(image: HTMLImageElement): Promise<HeadCropper> {
  const cropper = new Cropper(image, { template: TEMPLATE });
  const picture = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  if (!picture || !selection) throw new Error('the cropper did not start');
  const loaded = await picture.$ready();
  frameThePicture(cropper.container as HTMLElement, loaded, selection);
  return {
    async crop() {
      const canvas = await selection.$toCanvas({ width: HEAD_SIDE, height: HEAD_SIDE });
      return canvas.toDataURL('image/png');
    },
    destroy: () => cropper.destroy(),
  };
}
