// The picture action sheet: "拍照" or "相册", then the phone's camera or gallery. It hands one picture
// to the caller, or tells why there is none.
import { PlatformError, type Dialogs, type PickedPicture, type Pictures } from '../platform/interfaces.ts';

/** The error code of a picture larger than the caller accepts, as an HTTP server would say it. */
export const TOO_LARGE = '413';

export type PictureSheetResult =
  | { readonly kind: 'picture'; readonly picture: PickedPicture }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly code: string; readonly message: string };

export interface PictureSheetOptions {
  /** Largest picture accepted, in bytes; a larger one fails with the code "413". */
  readonly maxBytes?: number;
}

export interface PictureSheetHost {
  readonly dialogs: Dialogs;
  readonly platform: { readonly pictures: Pictures };
}

export async function pictureSheet(host: PictureSheetHost, options: PictureSheetOptions = {}): Promise<PictureSheetResult> {
  const choice = await host.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] });
  if (choice !== 0 && choice !== 1) return { kind: 'cancelled' };
  let picture: PickedPicture | undefined;
  try {
    picture = choice === 0 ? await host.platform.pictures.capture() : (await host.platform.pictures.pick({ multiple: false, max: 1 }))[0];
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'cancelled') return { kind: 'cancelled' };
    return {
      kind: 'failed',
      code: error instanceof PlatformError ? error.code : 'error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
  if (!picture) return { kind: 'cancelled' };
  if (options.maxBytes !== undefined && picture.size > options.maxBytes) {
    return { kind: 'failed', code: TOO_LARGE, message: '图片过大' };
  }
  return { kind: 'picture', picture };
}
