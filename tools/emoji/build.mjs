// Renders the chat's emoji pictures client/img/biaoqing/bq1.png to bq54.png from Twemoji's SVGs
// (npm package @twemoji/svg; graphics CC-BY 4.0, credited in NOTICE), and the demo service
// operator's head picture server/demo-assets/heads/service.png. Re-run after changing the list:
// node tools/emoji/build.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng, render } from '../icons/png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const twemoji = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

/** The emoji in the order of their numbers: faces first, then hands and hearts, then a few things. */
export const EMOJI = [
  '1f600', '1f603', '1f604', '1f601', '1f606', '1f605', '1f602', '1f923', '1f60a', '1f607', '1f642',
  '1f609', '1f60c', '1f60d', '1f970', '1f618', '1f60b', '1f61c', '1f92a', '1f914', '1f917',
  '1f92d', '1f60e', '1f913', '1f973', '1f60f', '1f612', '1f61e', '1f614', '1f61f', '1f615',
  '1f641', '1f623', '1f62b', '1f629', '1f97a', '1f622', '1f62d', '1f624', '1f620', '1f633',
  '1f631', '1f628', '1f630', '1f625', '1f634', '1f637', '1f44d', '1f44f', '1f64f', '1f4aa',
  '2764', '1f339', '1f389',
];

/** Shown at 28 and 30 px: drawn at 2 × 30 for sharp pictures on dense screens. */
const SIZE = 60;

if (EMOJI.length !== 54 || new Set(EMOJI).size !== 54) throw new Error('the chat carries 54 different emoji');

const out = join(root, 'client', 'img', 'biaoqing');
mkdirSync(out, { recursive: true });
const pictures = EMOJI.map((code, i) => ({ code, file: join(out, `bq${i + 1}.png`), size: SIZE }));
// customer service's demo head picture: a headset on a light round ground, at the heads' 160 px
pictures.push({ code: '1f3a7', file: join(root, 'server', 'demo-assets', 'heads', 'service.png'), size: 160, ground: '#fde8e8' });

for (const p of pictures) {
  let svg = readFileSync(join(twemoji, `${p.code}.svg`), 'utf8');
  if (p.ground) {
    // the emoji drawn at 70 % on a round ground of the head pictures' kind
    const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><circle cx="18" cy="18" r="18" fill="${p.ground}"/><g transform="translate(5.4 5.4) scale(0.7)">${inner}</g></svg>`;
  }
  const image = render(svg, p.size);
  if (image.width !== p.size || image.height !== p.size) throw new Error(`${p.code} renders ${image.width} × ${image.height}`);
  const png = encodePng(image.width, image.height, image.rgba);
  if (!decodePng(png).rgba.equals(image.rgba)) throw new Error(`${p.code}: re-encoding changed the picture`);
  writeFileSync(p.file, png);
  console.log(`${p.file.slice(root.length + 1).padEnd(40)} ${p.code.padEnd(6)} ${png.length} bytes`);
}
