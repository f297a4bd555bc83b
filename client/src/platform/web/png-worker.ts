// Scales one picture and encodes it as a PNG data URL, off the main thread: the encoding of a
// halved phone photo takes a fifth of a second or more, and three run side by side.
import { scaledSize } from './picture-size.ts';

interface Job {
  readonly picture: Blob;
  readonly factor: number;
}

type FileReaderSyncCtor = new () => { readAsDataURL(blob: Blob): string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
  FileReaderSync: FileReaderSyncCtor;
};

scope.onmessage = (e) => {
  void (async () => {
    try {
      const bitmap = await createImageBitmap(e.data.picture);
      const size = scaledSize(bitmap.width, bitmap.height, e.data.factor);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const png = await canvas.convertToBlob({ type: 'image/png' });
      scope.postMessage({ ok: true, url: new scope.FileReaderSync().readAsDataURL(png) });
    } catch (error) {
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  })();
};
