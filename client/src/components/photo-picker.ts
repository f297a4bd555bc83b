// The photo picker of the publishing forms: the "添加图片" area, the thumbnails with their delete
// buttons, picking from the camera or the gallery up to the screen's maximum, and the upload:
// every picture halved and encoded as a PNG data URL, side by side, joined in thumbnail order and
// sent in one request once the last conversion is done.
import type { Dialogs, PickedPicture, Pictures } from '../platform/interfaces.ts';
import { FAILURE } from '../core/failure-texts.ts';
import type { ScreenServer } from '../core/screens.ts';
import './photo-picker.css';

export interface PhotoPickerOptions {
  readonly max: 1 | 3;
  /** "thumb": 90 px squares; "wide": three to a row, 30% of the screen's width each. */
  readonly layout: 'thumb' | 'wide';
  /** Where the area and the thumbnails are drawn. */
  readonly host: HTMLElement;
}

export interface PhotoPickerDeps {
  readonly dialogs: Dialogs;
  readonly pictures: Pictures;
  readonly server: Pick<ScreenServer, 'call'>;
}

export interface PhotoPicker {
  /** The picking flow of a tap on "添加图片". */
  add(): Promise<void>;
  /** Removes the picture at `index` at once; the others keep their order. */
  remove(index: number): void;
  readonly count: number;
  /** The pictures' own addresses, in thumbnail order. */
  readonly paths: readonly string[];
  /** Converts and uploads every picture; the server's `images`, or undefined after telling the member why not. */
  upload(): Promise<string | undefined>;
}

export const PICKER_TEXT = {
  add: '添加图片',
  sheetTitle: '请选择',
  camera: '拍照',
  gallery: '相册',
  cancel: '取消',
  cancelled: '取消选择图片',
  full: (max: number) => `最多上传${max}张`,
  tooMany: (free: number) => `最多只能选择${free}张图片`,
  remove: (n: number) => `删除第${n}张图片`,
  picture: (n: number) => `已选图片${n}`,
} as const;

/** How long "发布成功" stays before a publishing form starts over empty. */
export const PUBLISHED_RELOAD_MS = 1000;

/** The halving of the upload. */
const FACTOR = 0.5;
const SEPARATOR = ',,';

const PLUS_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4v16M4 12h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const CROSS_ICON = '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M4.5 4.5l7 7M11.5 4.5l-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>';

export function createPhotoPicker(options: PhotoPickerOptions, deps: PhotoPickerDeps): PhotoPicker {
  const doc = options.host.ownerDocument;
  const held: PickedPicture[] = [];

  const wrap = doc.createElement('div');
  wrap.className = `vm-photos vm-photos-${options.layout}`;
  const list = doc.createElement('ul');
  list.className = 'vm-photos-list';
  const addButton = doc.createElement('button');
  addButton.type = 'button';
  addButton.className = 'vm-photos-add';
  addButton.innerHTML = `${PLUS_ICON}<span>${PICKER_TEXT.add}</span>`;
  wrap.append(addButton, list);
  options.host.append(wrap);

  function draw(): void {
    list.replaceChildren(
      ...held.map((p, i) => {
        const li = doc.createElement('li');
        li.className = 'vm-photos-item';
        const img = doc.createElement('img');
        img.src = p.path;
        img.alt = PICKER_TEXT.picture(i + 1);
        const del = doc.createElement('button');
        del.type = 'button';
        del.className = 'vm-photos-remove';
        del.setAttribute('aria-label', PICKER_TEXT.remove(i + 1));
        del.innerHTML = CROSS_ICON;
        del.addEventListener('click', () => {
          picker.remove(i);
          // the focus stays in the picker: on the next delete button, or on the add area
          const next = list.querySelectorAll<HTMLButtonElement>('.vm-photos-remove')[Math.min(i, held.length - 1)];
          (next ?? addButton).focus();
        });
        li.append(img, del);
        return li;
      }),
    );
  }

  async function add(): Promise<void> {
    if (held.length >= options.max) {
      deps.dialogs.toast(PICKER_TEXT.full(options.max), { refusal: true });
      return;
    }
    const free = options.max - held.length;
    const choice = await deps.dialogs.actionSheet({
      title: PICKER_TEXT.sheetTitle,
      cancel: PICKER_TEXT.cancel,
      buttons: [{ title: PICKER_TEXT.camera }, { title: PICKER_TEXT.gallery }],
    });
    if (choice === 0) {
      try {
        held.push(await deps.pictures.capture());
        draw();
      } catch {
        // the camera ended without a picture: nothing to say
      }
      return;
    }
    if (choice !== 1) return;
    let chosen: readonly PickedPicture[];
    try {
      // a browser's own picker cannot hold the member to a count: what goes over it is told and dropped
      chosen = await deps.pictures.pick({ multiple: true });
    } catch {
      // closed without a choice, or failed: the same word for both
      deps.dialogs.toast(PICKER_TEXT.cancelled);
      return;
    }
    if (chosen.length === 0) {
      deps.dialogs.toast(PICKER_TEXT.cancelled);
      return;
    }
    if (chosen.length > free) await deps.dialogs.alert({ message: PICKER_TEXT.tooMany(free) });
    held.push(...chosen.slice(0, free));
    draw();
  }

  async function upload(): Promise<string | undefined> {
    // side by side; each keeps its place in the list whenever it finishes
    const converted = await Promise.allSettled(held.map((p) => deps.pictures.scaleToPng(p.path, FACTOR)));
    const urls = converted.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const outcome = await deps.server.call('upload/base64_upload', { img: urls.join(SEPARATOR) });
    if (outcome.kind === 'ok') return String(outcome.answer.images);
    deps.dialogs.toast(outcome.kind === 'refused' ? outcome.msg : FAILURE.upload, { refusal: outcome.kind === 'refused' });
    return undefined;
  }

  const picker: PhotoPicker = {
    add,
    remove(index) {
      if (index < 0 || index >= held.length) return;
      held.splice(index, 1);
      draw();
    },
    get count() {
      return held.length;
    },
    get paths() {
      return held.map((p) => p.path);
    },
    upload,
  };
  addButton.addEventListener('click', () => void add());
  return picker;
}
