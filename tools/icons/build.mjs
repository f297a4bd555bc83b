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
import { deflateSync, inflateSync, crc32 } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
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

function render(svgText, width) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    // the drawings carry no text: skip the font scan and stay independent of the machine's fonts
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, rgba: Buffer.from(image.pixels) };
}

// ---------------------------------------------------------------- a smaller PNG than resvg writes
// Opaque pictures lose their alpha channel, and each row takes the filter that compresses best.

function encodePng(width, height, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    raw[q++] = rgba[p];
    raw[q++] = rgba[p + 1];
    raw[q++] = rgba[p + 2];
    if (!opaque) raw[q++] = rgba[p + 3];
  }
  const filtered = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = -1;
    let bestCost = Infinity;
    for (let type = 0; type < 5; type++) {
      filterRow(type, row, prev, channels, candidate);
      let cost = 0;
      for (const v of candidate) cost += v < 128 ? v : 256 - v;
      if (cost < bestCost) {
        bestCost = cost;
        best = type;
      }
    }
    const at = y * (stride + 1);
    filtered[at] = best;
    filterRow(best, row, prev, channels, filtered.subarray(at + 1, at + 1 + stride));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function filterRow(type, row, prev, bpp, out) {
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    let predicted = 0;
    if (type === 1) predicted = a;
    else if (type === 2) predicted = b;
    else if (type === 3) predicted = (a + b) >> 1;
    else if (type === 4) predicted = paeth(a, b, c);
    out[i] = (row[i] - predicted) & 0xff;
  }
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Reads our own PNG back (for the self-check): 8-bit RGB or RGBA, no interlace. */
function decodePng(png) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 2 ? 3 : 4;
  const parts = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)];
    const src = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      row[i] = (src[i] + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    rgba[p] = raw[q++];
    rgba[p + 1] = raw[q++];
    rgba[p + 2] = raw[q++];
    rgba[p + 3] = channels === 4 ? raw[q++] : 255;
  }
  return { width, height, rgba };
}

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
