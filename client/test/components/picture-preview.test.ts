import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPicturePreview, PREVIEW_TEXT } from '../../src/components/picture-preview.ts';
import { Layers } from '../../src/platform/web/layers.ts';
import type { ModalOptions } from '../../src/platform/interfaces.ts';

function setUp() {
  document.body.innerHTML = '<div id="host"><div id="window"><button id="opener">看图</button></div></div>';
  const host = document.getElementById('host')!;
  const win = document.getElementById('window')!;
  const layers = new Layers(host);
  const preview = createPicturePreview({ host: win, modal: (o: Omit<ModalOptions, 'owner'>) => layers.modal(o) });
  return { win, layers, preview, opener: document.getElementById('opener')! };
}

const PICTURES = [
  { src: 'http://velmora.test/uploads/photos/a.png', alt: '第一张', width: 400, height: 300 },
  { src: 'http://velmora.test/uploads/photos/b.png', alt: '第二张', width: 300, height: 400 },
];

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

describe('the picture preview', () => {
  // a phone that asks for reduced motion: no fades, so the test sees every step at once
  beforeEach(() => {
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
  });

  it('opens at the tapped picture as a named modal layer inside its screen', async () => {
    const { win, preview, opener } = setUp();
    opener.focus();
    await preview.open(PICTURES, 1);
    const dialog = win.querySelector<HTMLElement>('.pswp')!;
    expect(preview.shown).toBe(true);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(PREVIEW_TEXT.label);
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(opener.closest('[inert]')).not.toBeNull();
    // the second picture is the one in view
    expect(dialog.querySelector('.pswp__counter')?.textContent?.replace(/\s/g, '')).toBe('2/2');
    expect(dialog.querySelector(`button[title="${PREVIEW_TEXT.close}"]`)).not.toBeNull();
  });

  it('the back action closes it, the screen below comes back, and it opens again', async () => {
    const { layers, preview, opener } = setUp();
    opener.focus();
    await preview.open(PICTURES, 0);
    layers.back();
    await until(() => !preview.shown);
    expect(opener.closest('[inert]')).toBeNull();
    await preview.open(PICTURES, 0);
    expect(preview.shown).toBe(true);
  });

  it.each([
    ['closed on the picture it opened at', false, 'a'],
    ['after moving on to the next', true, 'b'],
  ])('gives the focus back to the picture last seen: %s', async (_, next, expected) => {
    const { layers, preview, win } = setUp();
    win.insertAdjacentHTML('beforeend', '<button id="a">一</button><button id="b">二</button>');
    const pictures = PICTURES.map((p, i) => ({ ...p, opener: document.getElementById(['a', 'b'][i]!)! }));
    document.getElementById('a')!.focus();
    await preview.open(pictures, 0);
    if (next) win.querySelector<HTMLElement>(`button[title="${PREVIEW_TEXT.next}"]`)?.click();
    layers.back();
    await until(() => !preview.shown);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('opens nothing for no pictures', async () => {
    const { win, preview } = setUp();
    await preview.open([], 0);
    expect(preview.shown).toBe(false);
    expect(win.querySelector('.pswp')).toBeNull();
  });
});
