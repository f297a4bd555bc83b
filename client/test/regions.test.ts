import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  MapFileError,
  PROVINCES,
  provinceByCode,
  provinceByName,
  provinceMapPath,
  readCode,
  readRegions,
  type RegionEntry,
} from '@velmora/protocol/shared';
import { markRegions, regionByName } from '../src/core/regions.ts';

const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../static');
const shipped = (file: string): unknown => JSON.parse(readFileSync(path.join(staticDir, file), 'utf8'));

const square = { type: 'Polygon', coordinates: [[[0, 0], [0, 1], [1, 1], [1, 0], [0, 0]]] };
const fixture = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { id: '4113', name: '南阳市', cp: [112.4, 33.2], childNum: 12 }, geometry: square },
    { type: 'Feature', properties: { id: '4115', name: '信阳市' }, geometry: { type: 'MultiPolygon', coordinates: [square.coordinates] } },
    { type: 'Feature', properties: { id: '429021', name: '神农架林区' }, geometry: square },
  ],
};

describe('readRegions', () => {
  it('makes one entry per region in file order, the code read from the text id', () => {
    expect(readRegions(fixture)).toEqual([
      { position: 0, name: '南阳市', code: 4113, value: 0 },
      { position: 1, name: '信阳市', code: 4115, value: 0 },
      { position: 2, name: '神农架林区', code: 429021, value: 0 },
    ]);
  });

  it('reads the shipped national map as the 34 divisions, 河北 as one region', () => {
    const entries = readRegions(shipped('china.json'));
    expect(entries.map((e) => e.code)).toEqual(PROVINCES.map((p) => p.code));
    expect(entries.filter((e) => e.name === '河北')).toEqual([{ position: 13, name: '河北', code: 13, value: 0 }]);
  });

  it.each([
    [11, [{ position: 0, name: '北京', code: 11, value: 0 }]],
    [82, [{ position: 0, name: '澳门', code: 82, value: 0 }]],
  ])('reads the single region of province/%i.json with the province code', (code, expected) => {
    expect(readRegions(shipped(`province/${code}.json`))).toEqual(expected);
  });

  it('reads Taiwan’s cities from code and name alone', () => {
    const entries = readRegions(shipped('province/71.json'));
    expect(entries[0]).toEqual({ position: 0, name: '高雄市', code: 7001, value: 0 });
    expect(entries.every((e, i) => e.code === 7001 + i)).toBe(true);
  });

  it.each([
    ['nothing', null],
    ['an array', []],
    ['a feature', { type: 'Feature', properties: { id: '11', name: '北京' } }],
    ['features that are no list', { type: 'FeatureCollection', features: {} }],
    ['a region without a name', { type: 'FeatureCollection', features: [{ properties: { id: '11' } }] }],
    ['a region with an empty name', { type: 'FeatureCollection', features: [{ properties: { id: '11', name: '' } }] }],
    ['a region without a code', { type: 'FeatureCollection', features: [{ properties: { name: '北京' } }] }],
    ['a region with a code that is no number', { type: 'FeatureCollection', features: [{ properties: { id: 'bei_jing', name: '北京' } }] }],
    ['a region without properties', { type: 'FeatureCollection', features: [{ type: 'Feature' }] }],
  ])('refuses %s', (_, file) => {
    expect(() => readRegions(file)).toThrow(MapFileError);
  });
});

describe('readCode', () => {
  it.each([
    [44, 44],
    ['44', 44],
    [' 7001 ', 7001],
    ['0', 0],
    [4.5, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    ['4.5', undefined],
    ['-44', undefined],
    ['0x2c', undefined],
    ['', undefined],
    [null, undefined],
    [[44], undefined],
  ])('%j reads as %j', (raw, expected) => {
    expect(readCode(raw)).toBe(expected);
  });
});

describe('provinces', () => {
  it('lists 34 distinct divisions, six of them single-region', () => {
    expect(new Set(PROVINCES.map((p) => p.code)).size).toBe(34);
    expect(new Set(PROVINCES.map((p) => p.name)).size).toBe(34);
    expect(PROVINCES.filter((p) => p.singleRegion).map((p) => p.name).sort()).toEqual(['上海', '北京', '天津', '澳门', '重庆', '香港'].sort());
  });

  it('finds a division by code and by name', () => {
    expect(provinceByCode(44)).toEqual({ code: 44, name: '广东', singleRegion: false });
    expect(provinceByName('香港')).toEqual({ code: 81, name: '香港', singleRegion: true });
    expect(provinceByCode(70)).toBeUndefined();
    expect(provinceByName('南海诸岛')).toBeUndefined();
  });

  it.each([
    [44, 'static/province/44.json'],
    [11, 'static/province/11.json'],
    [71, 'static/province/71.json'],
    [99, undefined],
    [4.4, undefined],
    [Number.NaN, undefined],
  ])('province %d loads %s', (code, expected) => {
    expect(provinceMapPath(code)).toBe(expected);
  });

  it('has a shipped file behind every path', () => {
    for (const p of PROVINCES) {
      const file = provinceMapPath(p.code)!;
      expect(() => readRegions(JSON.parse(readFileSync(path.join(staticDir, '..', file), 'utf8')))).not.toThrow();
    }
  });
});

describe('markRegions', () => {
  const entries: RegionEntry[] = [
    { position: 0, name: '南阳市', code: 4113, value: 0 },
    { position: 1, name: '信阳市', code: 4115, value: 1 },
    { position: 2, name: '洛阳市', code: 4103, value: 2 },
    { position: 3, name: '神农架林区', code: 429021, value: 0 },
  ];
  const values = (list: RegionEntry[]) => list.map((e) => e.value);

  it.each([
    ['no lit codes', { lit: [], litValue: 1 }, [0, 0, 0, 0]],
    ['lit codes as integers', { lit: [4113, 429021], litValue: 1 }, [1, 0, 0, 1]],
    ['lit codes as text', { lit: ['4103', ' 4115 '], litValue: 2 }, [0, 2, 2, 0]],
    ['codes of no region', { lit: [44, 'x', 4113.5], litValue: 2 }, [0, 0, 0, 0]],
    ['a pick', { lit: [4103], litValue: 2, picked: { position: 0, value: 1 } }, [1, 0, 2, 0]],
    ['a pick of a lit region', { lit: [4103], litValue: 2, picked: { position: 2, value: 1 } }, [0, 0, 2, 0]],
  ])('sets every value afresh with %s', (_, marks, expected) => {
    expect(values(markRegions(entries, marks))).toEqual(expected);
  });

  it('leaves the given entries as they were', () => {
    const before = structuredClone(entries);
    const marked = markRegions(entries, { lit: [4113], litValue: 2 });
    expect(entries).toEqual(before);
    expect(marked.map(({ position, name, code }) => ({ position, name, code }))).toEqual(before.map(({ position, name, code }) => ({ position, name, code })));
  });
});

describe('regionByName', () => {
  const entries = readRegions(fixture);
  it('finds the tapped region and nothing for a spot outside the regions', () => {
    expect(regionByName(entries, '信阳市')).toEqual({ position: 1, name: '信阳市', code: 4115, value: 0 });
    expect(regionByName(entries, '南海诸岛')).toBeUndefined();
  });
});
