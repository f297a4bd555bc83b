// Our own drawings of the demo members' head pictures: a face on a coloured ground, each with its
// own hair, skin, clothes and now and then glasses. Drawn as SVG here, rendered by build.mjs.

const SKIN = ['#f8d9c0', '#f1c6a4', '#e5b08c', '#d39a72', '#b97c57'];
const HAIR = ['#2b2220', '#4a3126', '#6b4430', '#1f2b3a', '#8a5a3c', '#3b3b3b'];
const GROUND = ['#ffd7cf', '#ffe6b8', '#cdeed9', '#cfe5ff', '#e3d8ff', '#c9f0ee', '#ffe0ef', '#e8f0c8'];
const CLOTHES = ['#f0483e', '#ff9f43', '#22b573', '#3d8bfd', '#7b61ff', '#17a2b8', '#e84393', '#6c8a2f'];

/** Hair drawn behind the face (long hair, a bun), in a 160 × 160 box. */
const BACK = {
  long: (c) => `<path d="M44 74c-6 34 2 58 8 66h56c6-8 14-32 8-66z" fill="${c}"/>`,
  bun: (c) => `<circle cx="80" cy="32" r="17" fill="${c}"/>`,
  ponytail: (c) => `<path d="M112 58c18 10 22 34 12 52-4-16-10-26-18-30z" fill="${c}"/>`,
  none: () => '',
};

/** Hair drawn over the face's top. */
const FRONT = {
  crop: (c) => `<path d="M46 70c-2-26 14-40 34-40s36 14 34 40c-8-12-20-18-34-18s-26 6-34 18z" fill="${c}"/>`,
  side: (c) => `<path d="M45 72c-4-28 14-44 37-43 22 1 36 18 33 43-10-16-30-22-52-14-8 3-13 8-18 14z" fill="${c}"/>`,
  fringe: (c) => `<path d="M44 76c-4-30 14-46 36-46s40 16 36 46c-2-10-6-16-10-18-12 4-40 6-52 0-4 4-8 10-10 18z" fill="${c}"/>`,
  curly: (c) =>
    `<g fill="${c}">${[
      [52, 52],
      [64, 42],
      [80, 38],
      [96, 42],
      [108, 52],
      [46, 66],
      [114, 66],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="13"/>`)
      .join('')}</g>`,
  cap: (c) => `<path d="M44 66c0-22 16-36 36-36s36 14 36 36z" fill="${c}"/><path d="M40 66h56c8 0 14 2 18 4H40z" fill="${c}" opacity="0.8"/>`,
  spiky: (c) => `<path d="M46 70l4-22 8 8 6-16 8 10 8-14 8 14 8-10 6 16 8-8 4 22c-10-10-22-14-34-14s-24 4-34 14z" fill="${c}"/>`,
};

function face(skin, { glasses, blush }) {
  const eyes = '<circle cx="68" cy="82" r="4.5" fill="#2b2220"/><circle cx="92" cy="82" r="4.5" fill="#2b2220"/>';
  const smile = '<path d="M70 98q10 9 20 0" fill="none" stroke="#8a3b2e" stroke-width="3.5" stroke-linecap="round"/>';
  const cheeks = blush ? '<circle cx="60" cy="94" r="6" fill="#ff8a8a" opacity="0.45"/><circle cx="100" cy="94" r="6" fill="#ff8a8a" opacity="0.45"/>' : '';
  const frames = glasses
    ? '<g fill="none" stroke="#3b3b3b" stroke-width="3"><circle cx="68" cy="82" r="10"/><circle cx="92" cy="82" r="10"/><path d="M78 82h4"/></g>'
    : '';
  return `<rect x="72" y="100" width="16" height="18" rx="6" fill="${skin}"/>
<ellipse cx="80" cy="80" rx="34" ry="36" fill="${skin}"/>
<ellipse cx="45" cy="84" rx="5" ry="8" fill="${skin}"/><ellipse cx="115" cy="84" rx="5" ry="8" fill="${skin}"/>
${eyes}${frames}${cheeks}${smile}`;
}

function head({ ground, clothes, skin, hair, back, front, glasses = false, blush = false }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${ground}"/>
<circle cx="132" cy="26" r="30" fill="#fff" opacity="0.35"/>
${BACK[back](hair)}
<path d="M30 160c2-26 22-42 50-42s48 16 50 42z" fill="${clothes}"/>
<path d="M68 118l12 12 12-12" fill="#fff" opacity="0.85"/>
${face(skin, { glasses, blush })}
${FRONT[front](hair)}
</svg>`;
}

/** Each member's picture: its file name and its look. */
const LOOKS = [
  ['member-01', { back: 'long', front: 'fringe', blush: true }],
  ['member-02', { back: 'none', front: 'crop', glasses: true }],
  ['member-03', { back: 'bun', front: 'side', blush: true }],
  ['member-04', { back: 'none', front: 'spiky' }],
  ['member-05', { back: 'ponytail', front: 'fringe', glasses: true }],
  ['member-06', { back: 'none', front: 'cap' }],
  ['member-07', { back: 'none', front: 'curly', blush: true }],
  ['member-08', { back: 'long', front: 'side' }],
  ['member-09', { back: 'none', front: 'side', glasses: true }],
  ['member-10', { back: 'bun', front: 'fringe' }],
  ['member-11', { back: 'none', front: 'crop', blush: true }],
  ['member-12', { back: 'ponytail', front: 'side' }],
  ['member-13', { back: 'none', front: 'curly', glasses: true }],
  ['member-14', { back: 'long', front: 'crop', blush: true }],
  // the sandbox QQ and WeChat accounts of the development login sheet
  ['sandbox-qq-1', { back: 'none', front: 'cap', blush: true }],
  ['sandbox-qq-2', { back: 'long', front: 'fringe', glasses: true }],
  ['sandbox-wx-1', { back: 'bun', front: 'side' }],
  ['sandbox-wx-2', { back: 'none', front: 'spiky', glasses: true }],
];

/** Every head picture as [name, SVG], the colours varying from one to the next. */
export function headDrawings() {
  return LOOKS.map(([name, look], i) => [
    name,
    head({
      ground: GROUND[i % GROUND.length],
      clothes: CLOTHES[(i * 3) % CLOTHES.length],
      skin: SKIN[(i * 2) % SKIN.length],
      hair: HAIR[i % HAIR.length],
      ...look,
    }),
  ]);
}
