// Illustrations of the demo data, drawn here as small SVG files: carousel slides, menu icons,
// project and article pictures. Written below the uploads folder, where the demo rows point.
import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../escape.ts';

export const DEMO_FOLDER = 'demo';

/** The server path of a demo picture, as the rows store it. */
export function demoPicture(name: string): string {
  return `/uploads/${DEMO_FOLDER}/${name}.svg`;
}

type Motif = 'heart' | 'drop' | 'book' | 'tree' | 'house' | 'star' | 'bowl' | 'sun' | 'calendar' | 'trophy' | 'hands' | 'cross';

/** Shapes in a 100 × 100 box, filled with the current colour. */
const MOTIFS: Record<Motif, string> = {
  heart: '<path d="M50 86C20 63 8 46 8 31 8 18 18 9 30 9c9 0 16 5 20 13 4-8 11-13 20-13 12 0 22 9 22 22 0 15-12 32-42 55z"/>',
  drop: '<path d="M50 8S20 45 20 64c0 17 13 28 30 28s30-11 30-28C80 45 50 8 50 8z"/>',
  book: '<path d="M8 24q22-8 40 4v58Q30 76 8 82zM92 24q-22-8-40 4v58q18-10 40-4z"/>',
  tree: '<circle cx="50" cy="38" r="28"/><rect x="44" y="58" width="12" height="32" rx="3"/>',
  house: '<path d="M12 52 50 16l38 36h-10v36H60V66H40v22H22V52z"/>',
  star: '<path d="m50 8 12 27 30 3-22 20 6 30-26-15-26 15 6-30L8 38l30-3z"/>',
  bowl: '<path d="M10 48h80q-3 34-40 40Q13 82 10 48z"/><path d="M34 14q-6 8 0 16t0 14M50 10q-6 8 0 16t0 14M66 14q-6 8 0 16t0 14" fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round"/>',
  sun: '<circle cx="50" cy="50" r="20"/><path d="M50 6v14M50 80v14M6 50h14M80 50h14M19 19l10 10M71 71l10 10M19 81l10-10M71 29l10-10" stroke="currentColor" stroke-width="7" stroke-linecap="round"/>',
  calendar: '<path d="M14 22h72v66H14z" fill="none" stroke="currentColor" stroke-width="8" stroke-linejoin="round"/><path d="M14 22h72v16H14zM30 10v20M70 10v20" stroke="currentColor" stroke-width="8" stroke-linecap="round"/><path d="m32 62 12 12 24-24" fill="none" stroke="currentColor" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
  trophy: '<path d="M28 12h44v26c0 14-10 24-22 24S28 52 28 38z"/><path d="M28 20H14q0 20 16 22M72 20h14q0 20-16 22" fill="none" stroke="currentColor" stroke-width="6"/><path d="M44 60h12v14H44zM30 78h40v10H30z"/>',
  hands: '<path d="M50 40c-8-14-30-10-26 8 3 12 26 28 26 28s23-16 26-28c4-18-18-22-26-8z"/><path d="M8 62q14-4 26 8l14 12H20L8 74zM92 62q-14-4-26 8L52 82h28l12-8z"/>',
  cross: '<path d="M38 10h24v28h28v24H62v28H38V62H10V38h28z"/>',
};

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

interface Scene {
  readonly w: number;
  readonly h: number;
  readonly from: string;
  readonly to: string;
  readonly motif: Motif;
  readonly title?: string;
  readonly subtitle?: string;
}

function motif(m: Motif, x: number, y: number, size: number, colour: string, opacity = 1): string {
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}" color="${colour}" opacity="${opacity}">${MOTIFS[m]}</g>`;
}

function scene(id: string, sc: Scene): string {
  const { w, h } = sc;
  const big = Math.round(h * 0.5);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g-${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${sc.from}"/><stop offset="1" stop-color="${sc.to}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g-${id})"/>`,
    `<circle cx="${w * 0.12}" cy="${h * 0.15}" r="${h * 0.35}" fill="#fff" opacity="0.08"/>`,
    `<circle cx="${w * 0.92}" cy="${h * 0.95}" r="${h * 0.45}" fill="#fff" opacity="0.1"/>`,
    motif(sc.motif, w - big - w * 0.08, (h - big) / 2, big, '#fff', 0.9),
  ];
  if (sc.title !== undefined) {
    const size = Math.round(h * 0.1);
    parts.push(
      `<text x="${w * 0.07}" y="${h * 0.5}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeHtml(sc.title)}</text>`,
    );
  }
  if (sc.subtitle !== undefined) {
    const size = Math.round(h * 0.055);
    parts.push(
      `<text x="${w * 0.07}" y="${h * 0.5 + size * 2}" font-family="${FONT}" font-size="${size}" fill="#fff" opacity="0.9">${escapeHtml(sc.subtitle)}</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

function icon(colour: string, m: Motif): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<circle cx="60" cy="60" r="56" fill="${colour}"/>`,
    motif(m, 30, 30, 60, '#fff'),
    '</svg>',
  ].join('');
}

const PALETTE = {
  red: ['#ff7a6b', '#e8433a'],
  orange: ['#ffb45b', '#f07c1f'],
  green: ['#6fd49a', '#23a062'],
  blue: ['#6cb8ff', '#2f74e0'],
  purple: ['#b59cff', '#6c4bd6'],
  teal: ['#5fd6d0', '#1793a0'],
} as const;

type Colour = keyof typeof PALETTE;

function photo(name: string, colour: Colour, m: Motif, title?: string): [string, string] {
  const [from, to] = PALETTE[colour];
  return [name, scene(name, { w: 750, h: 420, from, to, motif: m, ...(title === undefined ? {} : { title }) })];
}

/** Every demo picture by name. */
export const DEMO_PICTURES: Readonly<Record<string, string>> = Object.fromEntries([
  ['slide-1', scene('slide-1', { w: 750, h: 360, ...grad('red'), motif: 'heart', title: '让爱传递 温暖同行', subtitle: '每一份善意都值得被看见' })],
  ['slide-2', scene('slide-2', { w: 750, h: 360, ...grad('orange'), motif: 'sun', title: '点亮中国 公益有你', subtitle: '签到攒爱心值，点亮你的城市' })],
  ['slide-3', scene('slide-3', { w: 750, h: 360, ...grad('green'), motif: 'hands', title: '一起行动 改变未来', subtitle: '报名志愿活动，走进身边的公益' })],
  ['icon-sign', icon('#ff6b5b', 'calendar')],
  ['icon-rank', icon('#ffa630', 'trophy')],
  ['icon-activity', icon('#3fbf7f', 'hands')],
  ['icon-share', icon('#4a90e2', 'sun')],
  photo('lunch-1', 'orange', 'bowl', '一份热饭 一份希望'),
  photo('lunch-2', 'red', 'heart'),
  photo('books-1', 'blue', 'book', '让每个孩子都有书读'),
  photo('books-2', 'purple', 'star'),
  photo('elder-1', 'red', 'house', '温暖过冬'),
  photo('elder-2', 'orange', 'heart'),
  photo('flood-1', 'teal', 'drop', '灾后重建 我们同在'),
  photo('flood-2', 'blue', 'house'),
  photo('heart-1', 'red', 'cross', '守护每一颗小心脏'),
  photo('river-1', 'teal', 'drop', '守护一江清水'),
  photo('river-2', 'green', 'tree'),
  photo('elderhome-1', 'orange', 'hands', '陪伴是最长情的告白'),
  photo('reading-1', 'purple', 'book', '一起读书吧'),
  photo('planting-1', 'green', 'tree', '种下一片绿'),
  photo('planting-2', 'teal', 'sun'),
  photo('antifraud-1', 'blue', 'star', '守好钱袋子'),
  photo('news-1', 'red', 'heart'),
  photo('news-2', 'green', 'hands'),
  photo('news-3', 'blue', 'star'),
  photo('news-4', 'orange', 'sun'),
  photo('news-5', 'purple', 'book'),
  photo('news-6', 'teal', 'drop'),
  photo('news-7', 'green', 'tree'),
  photo('news-8', 'red', 'hands'),
]);

function grad(c: Colour): { from: string; to: string } {
  const [from, to] = PALETTE[c];
  return { from, to };
}

/** Writes the demo pictures that are missing or differ; the rest are left as they are. */
export function writeDemoPictures(uploadsDir: string): void {
  const dir = path.join(uploadsDir, DEMO_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(DEMO_PICTURES)) {
    const file = path.join(dir, `${name}.svg`);
    let current: string | undefined;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== svg) fs.writeFileSync(file, svg);
  }
}
