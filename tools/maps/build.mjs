// Builds the region map files of the lighting screens from the boundary data that two releases of
// ECharts ship (installed as the devDependencies echarts2-maps and echarts4-maps):
//   client/static/china.json             the 34 province-level divisions
//   client/static/province/<code>.json   one file per division
// Run with `node tools/maps/build.mjs` from anywhere; the output depends only on the installed data.
// `--check` writes nothing and exits with 1 when a shipped file differs from what the build makes.
// Every check below throws, so a changed dataset stops the build instead of shipping a wrong map.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const olderData = path.join(root, 'node_modules/echarts2-maps/util/mapData/rawData/geoJson');
const taiwanData = path.join(root, 'node_modules/echarts4-maps/map/json/province/taiwan.json');
const outDir = path.join(root, 'client/static');

// In the order of the national file. `form`: 'cities' (one region per city), 'single' (the division
// as one region, taken from the national file), 'taiwan' (cities with id and name only).
// `source` is the dataset's name for the division: its feature id in the national file and the stem
// of its own file.
const PROVINCES = [
  { code: 65, name: '新疆', source: 'xin_jiang', childNum: 18, size: '550', form: 'cities' },
  { code: 54, name: '西藏', source: 'xi_zang', childNum: 7, size: '550', form: 'cities' },
  { code: 15, name: '内蒙古', source: 'nei_meng_gu', childNum: 12, size: '450', form: 'cities' },
  { code: 63, name: '青海', source: 'qing_hai', childNum: 8, size: '800', form: 'cities' },
  { code: 51, name: '四川', source: 'si_chuan', childNum: 21, size: '900', form: 'cities' },
  { code: 23, name: '黑龙江', source: 'hei_long_jiang', childNum: 13, size: '700', form: 'cities' },
  { code: 62, name: '甘肃', source: 'gan_su', childNum: 14, size: '690', form: 'cities' },
  { code: 53, name: '云南', source: 'yun_nan', childNum: 16, size: '1200', form: 'cities' },
  { code: 45, name: '广西', source: 'guang_xi', childNum: 14, size: '1450', form: 'cities' },
  { code: 43, name: '湖南', source: 'hu_nan', childNum: 14, size: '1700', form: 'cities' },
  { code: 61, name: '陕西', source: 'shan_xi_1', childNum: 10, size: '1150', form: 'cities' },
  { code: 44, name: '广东', source: 'guang_dong', childNum: 21, size: '1600', form: 'cities' },
  { code: 22, name: '吉林', source: 'ji_lin', childNum: 9, size: '1120', form: 'cities' },
  { code: 13, name: '河北', source: 'he_bei', childNum: 11, size: '1300', form: 'cities' },
  { code: 42, name: '湖北', source: 'hu_bei', childNum: 17, size: '1500', form: 'cities' },
  { code: 52, name: '贵州', source: 'gui_zhou', childNum: 9, size: '2000', form: 'cities' },
  { code: 37, name: '山东', source: 'shan_dong', childNum: 17, size: '1500', form: 'cities' },
  { code: 36, name: '江西', source: 'jiang_xi', childNum: 11, size: '1700', form: 'cities' },
  { code: 41, name: '河南', source: 'he_nan', childNum: 17, size: '1700', form: 'cities' },
  { code: 21, name: '辽宁', source: 'liao_ning', childNum: 14, size: '1500', form: 'cities' },
  { code: 14, name: '山西', source: 'shan_xi_2', childNum: 11, size: '1450', form: 'cities' },
  { code: 34, name: '安徽', source: 'an_hui', childNum: 17, size: '1700', form: 'cities' },
  { code: 35, name: '福建', source: 'fu_jian', childNum: 9, size: '2000', form: 'cities' },
  { code: 33, name: '浙江', source: 'zhe_jiang', childNum: 11, size: '2100', form: 'cities' },
  { code: 32, name: '江苏', source: 'jiang_su', childNum: 13, size: '1950', form: 'cities' },
  { code: 50, name: '重庆', source: 'chong_qing', childNum: 40, size: '2380', form: 'single' },
  { code: 64, name: '宁夏', source: 'ning_xia', childNum: 5, size: '2100', form: 'cities' },
  { code: 46, name: '海南', source: 'hai_nan', childNum: 18, size: '4500', form: 'cities' },
  { code: 71, name: '台湾', source: 'tai_wan', childNum: 1, size: '3000', form: 'taiwan' },
  { code: 11, name: '北京', source: 'bei_jing', childNum: 19, size: '5000', form: 'single' },
  { code: 12, name: '天津', source: 'tian_jin', childNum: 18, size: '5000', form: 'single' },
  { code: 31, name: '上海', source: 'shang_hai', childNum: 19, size: '7500', form: 'single' },
  { code: 81, name: '香港', source: 'xiang_gang', childNum: 1, size: '18000', form: 'single' },
  { code: 82, name: '澳门', source: 'ao_men', childNum: 1, size: '27', form: 'single' },
];

// 香港 and 澳门 carry label points of our own, differing from the dataset's: one on the national map,
// another on their own map (there as the region's and the file's `cp`).
const OWN_LABELS = {
  81: { national: [113.16, 22.685], own: [114.1178, 22.3242] },
  82: { national: [114.5178, 22.82], own: [111.5547, 22.1484] },
};

// Taiwan's cities are numbered from here in the order of their source file.
const TAIWAN_FIRST_CODE = 7001;

const checkOnly = process.argv.includes('--check');
const stale = [];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

function fail(message) {
  throw new Error(`map build: ${message}`);
}

// ---- geometry -------------------------------------------------------------------------------

const round4 = (v) => Math.round(v * 1e4) / 1e4;

/** Rounds to four decimals, drops a third value and consecutive repeats, and closes the ring. */
function cleanRing(ring, where) {
  const out = [];
  for (const position of ring) {
    const [lng, lat] = position;
    if (typeof lng !== 'number' || typeof lat !== 'number') fail(`${where}: bad position ${JSON.stringify(position)}`);
    const p = [round4(lng), round4(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  if (out.length < 4) fail(`${where}: ring of ${out.length} positions`);
  return out;
}

/** First ring the outline, the others holes, as in the source; the winding is kept as it is. */
function cleanGeometry(geometry, where) {
  const polygon = (rings, at) => rings.map((ring, i) => cleanRing(ring, `${at} ring ${i}`));
  if (geometry.type === 'Polygon') return { type: 'Polygon', coordinates: polygon(geometry.coordinates, where) };
  if (geometry.type === 'MultiPolygon') {
    return { type: 'MultiPolygon', coordinates: geometry.coordinates.map((p, i) => polygon(p, `${where} polygon ${i}`)) };
  }
  return fail(`${where}: geometry ${geometry.type}`);
}

/**
 * Taiwan's source stores each ring as a string: pairs of characters, each less 64, zig-zag coded
 * steps from the ring's offset, in units of 1/scale degree.
 */
function decodeRing(text, [x0, y0], scale) {
  if (text.length % 2 !== 0) fail('taiwan: ring of odd length');
  const ring = [];
  let x = x0;
  let y = y0;
  for (let i = 0; i < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64;
    const dy = text.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

function decodeGeometry(geometry, scale) {
  const { type, coordinates, encodeOffsets } = geometry;
  const polygon = (rings, offsets) => rings.map((ring, i) => decodeRing(ring, offsets[i], scale));
  if (type === 'Polygon') return { type, coordinates: polygon(coordinates, encodeOffsets) };
  if (type === 'MultiPolygon') return { type, coordinates: coordinates.map((p, i) => polygon(p, encodeOffsets[i])) };
  return fail(`taiwan: geometry ${type}`);
}

// ---- files ----------------------------------------------------------------------------------

const feature = (properties, geometry) => ({ type: 'Feature', properties, geometry });

/** One feature a line, so that a rebuild shows as a readable diff. */
function writeMap(file, features, extra) {
  const tail = extra ? `,"cp":${JSON.stringify(extra.cp)},"size":${JSON.stringify(extra.size)}` : '';
  const text = `{"type":"FeatureCollection","features":[\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]${tail}}\n`;
  const target = path.join(outDir, file);
  if (!checkOnly) writeFileSync(target, text);
  else if (!existsSync(target) || readFileSync(target, 'utf8') !== text) stale.push(file);
}

function checkNames(features, where) {
  const names = new Set(features.map((f) => f.properties.name));
  if (names.size !== features.length) fail(`${where}: names not unique`);
}

function buildNational() {
  const source = readJson(path.join(olderData, 'china_geo.json'));
  if (source.features.length !== PROVINCES.length) fail(`national: ${source.features.length} regions`);
  return source.features.map((f, i) => {
    const p = PROVINCES[i];
    if (f.id !== p.source || f.properties.name !== p.name) fail(`national: region ${i} is ${f.id} ${f.properties.name}, not ${p.name}`);
    if (f.properties.childNum !== p.childNum) fail(`national: ${p.name} childNum ${f.properties.childNum}`);
    const cp = OWN_LABELS[p.code]?.national ?? f.properties.cp.map(round4);
    const properties = { id: String(p.code), name: p.name, cp, childNum: p.childNum, size: p.size };
    return feature(properties, cleanGeometry(f.geometry, p.name));
  });
}

function buildCities(p) {
  const source = readJson(path.join(olderData, `${p.source}_geo.json`));
  const features = source.features.map((f) => {
    const { name, cp, childNum } = f.properties;
    const id = String(f.id);
    if (!/^[1-9]\d{3}(\d\d)?$/.test(id) || !id.startsWith(String(p.code))) fail(`${p.name}: city code ${id}`);
    if (typeof name !== 'string' || !Array.isArray(cp) || !Number.isInteger(childNum)) fail(`${p.name}: properties of ${id}`);
    return feature({ id, name, cp: cp.map(round4), childNum }, cleanGeometry(f.geometry, `${p.name} ${name}`));
  });
  checkNames(features, p.name);
  return features;
}

function buildTaiwan() {
  const source = readJson(taiwanData);
  if (!source.UTF8Encoding) fail('taiwan: expected the encoded form');
  const scale = source.UTF8Scale ?? 1024;
  const features = source.features.map((f, i) => {
    const { name } = f.properties;
    if (typeof name !== 'string') fail(`taiwan: name of region ${i}`);
    const properties = { id: String(TAIWAN_FIRST_CODE + i), name };
    return feature(properties, cleanGeometry(decodeGeometry(f.geometry, scale), `台湾 ${name}`));
  });
  checkNames(features, '台湾');
  return features;
}

function main() {
  if (!checkOnly) mkdirSync(path.join(outDir, 'province'), { recursive: true });
  const national = buildNational();
  writeMap('china.json', national);

  PROVINCES.forEach((p, i) => {
    const region = national[i];
    const nationalCp = region.properties.cp;
    let features;
    let cp = nationalCp;
    if (p.form === 'single') {
      cp = OWN_LABELS[p.code]?.own ?? nationalCp;
      features = [feature({ ...region.properties, cp }, region.geometry)];
    } else if (p.form === 'taiwan') {
      features = buildTaiwan();
    } else {
      features = buildCities(p);
    }
    writeMap(`province/${p.code}.json`, features, { cp, size: p.size });
  });
  if (!checkOnly) {
    console.log(`map build: wrote china.json and ${PROVINCES.length} province files to ${path.relative(root, outDir)}`);
  } else if (stale.length > 0) {
    console.error(`map build: out of date: ${stale.join(', ')}`);
    process.exitCode = 1;
  }
}

main();
