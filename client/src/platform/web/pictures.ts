// Camera and gallery in the browser: a file input (with `capture` for the camera), and a canvas
// that scales a picture and encodes it as PNG: in a worker of its own where the browser can draw
// off the main thread (createImageBitmap and OffscreenCanvas), so that several run side by side,
// and on the main thread otherwise.
import { PlatformError, type PickedPicture, type Pictures } from '../interfaces.ts';
import { scaledSize } from './picture-size.ts';

export interface WebPicturesDeps {
  /** Where the hidden file inputs live while the member chooses. */
  readonly host: HTMLElement;
  readonly objectUrl?: (file: Blob) => string;
}

/** Lets the member choose files through a hidden input; rejects with "cancelled" when none was chosen. */
function chooseFiles(host: HTMLElement, options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  const doc = host.ownerDocument;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.capture) input.setAttribute('capture', 'environment');
  input.multiple = options.multiple;
  input.hidden = true;
  input.className = 'vm-file-input';
  host.append(input);
  return new Promise<File[]>((resolve, reject) => {
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/'));
      done();
      if (files.length === 0) reject(new PlatformError('cancelled', '未选择图片'));
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('cancelled', '未选择图片'));
    });
    input.click();
  });
}

/** Whether this browser can scale and encode in a worker. */
function canDrawInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
}

async function scaleInWorker(path: string, factor: number): Promise<string> {
  let picture: Blob;
  try {
    picture = await (await fetch(path)).blob();
  } catch {
    throw new PlatformError('load', '图片加载失败');
  }
  const worker = new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<string>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ok: boolean; url?: string; message?: string }>) =>
        e.data.ok && e.data.url ? resolve(e.data.url) : reject(new PlatformError('load', '图片加载失败'));
      worker.onerror = () => reject(new PlatformError('load', '图片加载失败'));
      worker.postMessage({ picture, factor });
    });
  } finally {
    worker.terminate();
  }
}

export function createWebPictures(deps: WebPicturesDeps): Pictures {
  const objectUrl = deps.objectUrl ?? ((file: Blob) => URL.createObjectURL(file));
  const picked = (file: File): PickedPicture => ({ path: objectUrl(file), name: file.name, size: file.size, type: file.type });
  return {
    async capture() {
      const [file] = await chooseFiles(deps.host, { capture: true, multiple: false });
      if (!file) throw new PlatformError('cancelled', '未拍照');
      return picked(file);
    },
    async pick(options) {
      const files = await chooseFiles(deps.host, { capture: false, multiple: options.multiple });
      const limit = options.multiple ? (options.max ?? files.length) : 1;
      return files.slice(0, limit).map(picked);
    },
    scaleToPng(path, factor) {
      if (canDrawInWorker()) return scaleInWorker(path, factor);
      return new Promise<string>((resolve, reject) => {
        const img = deps.host.ownerDocument.createElement('img');
        img.onload = () => {
          const canvas = deps.host.ownerDocument.createElement('canvas');
          const size = scaledSize(img.naturalWidth, img.naturalHeight, factor);
          canvas.width = size.width;
          canvas.height = size.height;
          const g = canvas.getContext('2d');
          if (!g) return reject(new PlatformError('canvas', '无法绘制图片'));
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          resolve(canvas.toDataURL('image/png'));
        };
        img.onerror = () => reject(new PlatformError('load', '图片加载失败'));
        img.src = path;
      });
    },
  };
}
