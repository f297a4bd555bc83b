// Renders our own drawings in tools/icons/svg/ into the pictures that ship with the client
// (client/img/), and the head pictures of heads.mjs into those of the server's demo members
// (server/demo-assets/heads/). Re-run after changing a drawing: node tools/icons/build.mjs
// With --sheet <file.png> it also writes a contact sheet of every picture, for looking them over.
//
// Pictures named .jpg are opaque drawings but carry PNG bytes: neither resvg nor Node can encode
// JPEG, and browsers recognise a picture by its bytes, not by its name.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { decodePng, encodePng, render } from './png.mjs';
import { headDrawings } from './heads.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const imgDir = join(root, 'client', 'img');
const headsDir = join(root, 'server', 'demo-assets', 'heads');

/** Drawing, picture, size in device pixels. */
const pictures = [
  { svg: 'bottom_icon', out: 'bottom_icon.png', width: 375, height: 213 },
  { svg: 'bottom_icon_shadow', out: 'bottom_icon_shadow.png', width: 1170, height: 36 },
  { svg: 'moren', out: 'moren.jpg', width: 240, height: 240 },
  { svg: 'aixin', out: 'aixin.png', width: 48, height: 48 },
  { svg: 'app_icon', out: 'app/icon-192.png', width: 192, height: 192 },
  { svg: 'app_icon', out: 'app/icon-512.png', width: 512, height: 512 },
  { svg: 'app_icon_full', out: 'app/maskable-512.png', width: 512, height: 512 },
  { svg: 'app_icon_full', out: 'app/apple-touch-icon.png', width: 180, height: 180 },
  { svg: 'qiandao', out: 'qiandao.jpg', width: 690, height: 240 },
  { svg: 'shu_1', out: 'shu_1.jpg', width: 690, height: 240 },
  { svg: 'paihang', out: 'paihang.jpg', width: 80, height: 66 },
  { svg: 'tab_home', out: 'tab/home.png', width: 72, height: 72 },
  { svg: 'tab_home_on', out: 'tab/home_on.png', width: 72, height: 72 },
  { svg: 'tab_my', out: 'tab/my.png', width: 72, height: 72 },
  { svg: 'tab_my_on', out: 'tab/my_on.png', width: 72, height: 72 },
  { svg: 'nonet', out: 'nonet.png', width: 360, height: 300 },
  { svg: 'certificate_donations', out: 'certificate/donations.png', width: 480, height: 668 },
  { svg: 'certificate_donated', out: 'certificate/donated.png', width: 480, height: 668 },
  { svg: 'certificate_cities', out: 'certificate/cities.png', width: 480, height: 668 },
  { svg: 'certificate_streak', out: 'certificate/streak.png', width: 480, height: 668 },
];

// ---------------------------------------------------------------- build

/** The demo members' head pictures: 160 × 160, shown at 80 px or less. */
const heads = headDrawings().map(([name, svgText]) => ({ svgText, out: `${name}.png`, dir: headsDir, width: 160, height: 160 }));

const written = [];
for (const picture of [...pictures.map((p) => ({ ...p, dir: imgDir })), ...heads]) {
  const svgText = picture.svgText ?? readFileSync(join(here, 'svg', `${picture.svg}.svg`), 'utf8');
  const image = render(svgText, picture.width);
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(`${picture.out} renders ${image.width} × ${image.height}, expected ${picture.width} × ${picture.height}`);
  }
  const png = encodePng(image.width, image.height, image.rgba);
  // the smaller encoding must still be the same picture
  if (!decodePng(png).rgba.equals(image.rgba)) throw new Error(`${picture.out}: re-encoding changed the picture`);
  const target = join(picture.dir, picture.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  written.push({ ...picture, png });
  console.log(`${picture.out.padEnd(24)} ${picture.width} × ${picture.height}  ${png.length} bytes`);
}

const sheetAt = process.argv.indexOf('--sheet');
if (sheetAt >= 0) {
  const file = process.argv[sheetAt + 1];
  if (!file) throw new Error('--sheet needs a file name');
  writeFileSync(file, contactSheet(written));
  console.log(`contact sheet: ${file}`);
}

/** Every picture at its device size on a checkerboard (shows transparency), one per row. */
function contactSheet(items) {
  const gap = 16;
  const width = Math.max(...items.map((p) => p.width)) + 2 * gap;
  let y = gap;
  const cells = items.map((p) => {
    const cell = `<image x="${gap}" y="${y}" width="${p.width}" height="${p.height}" href="data:image/png;base64,${p.png.toString('base64')}"/>`;
    const frame = `<rect x="${gap - 0.5}" y="${y - 0.5}" width="${p.width + 1}" height="${p.height + 1}" fill="none" stroke="#3a7bd5"/>`;
    y += p.height + gap;
    return frame + cell;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}">
    <defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse">
      <rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#ddd"/><rect x="8" y="8" width="8" height="8" fill="#ddd"/>
    </pattern></defs>
    <rect width="100%" height="100%" fill="url(#c)"/>${cells.join('')}</svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}
