import { describe, expect, it } from 'vitest';
import { isClientFilePath, parseManifest, serializeManifest } from '../src/update.ts';

const D = 'a'.repeat(64);
const manifest = (files: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 1, version: '1.37', files: { 'index.html': D, ...files }, ...extra });

describe('update manifests', () => {
  it('reads what the release command writes, files sorted by path', () => {
    const text = serializeManifest({ format: 1, version: '1.37', files: { 'static/china.json': D, 'index.html': D, 'assets/a-1.js': D } });
    expect(Object.keys(JSON.parse(text).files)).toEqual(['assets/a-1.js', 'index.html', 'static/china.json']);
    expect(parseManifest(text)).toEqual({ format: 1, version: '1.37', files: { 'assets/a-1.js': D, 'index.html': D, 'static/china.json': D } });
  });

  it.each([
    ['a path out of the client', manifest({ '../api/x': D })],
    ['an absolute path', manifest({ '/index.html': D })],
    ['a dot segment', manifest({ 'assets/./a.js': D })],
    ['an empty segment', manifest({ 'assets//a.js': D })],
    ['a backslash', manifest({ 'assets\\a.js': D })],
    ['a digest in capitals', manifest({ 'a.js': D.toUpperCase() })],
    ['a short digest', manifest({ 'a.js': 'abc' })],
    ['no document', JSON.stringify({ format: 1, version: '1.37', files: { 'a.js': D } })],
    ['another format', manifest({}, { format: 2 })],
    ['a version that is no name', manifest({}, { version: '../1' })],
    ['a files list', JSON.stringify({ format: 1, version: '1.37', files: ['index.html'] })],
    ['no JSON', '{"format":1,'],
  ])('refuses %s', (_, text) => {
    expect(parseManifest(text)).toBeUndefined();
  });

  it.each([
    ['index.html', true],
    ['assets/index-B1_x~y.js', true],
    ['static/province/11.json', true],
    ['.env', false],
    ['a/../b', false],
    ['', false],
  ])('a client file path %j: %s', (path, ok) => {
    expect(isClientFilePath(path)).toBe(ok);
  });
});
