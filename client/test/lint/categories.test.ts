// @vitest-environment node
// A file that two layer patterns match has the rights of both layers: every file of a layered
// workspace is in exactly one category, matched as the layering plugin matches (by capture).
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import micromatch from 'micromatch';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../..', import.meta.url));

interface Category {
  readonly category: string;
  readonly pattern: string | readonly string[];
}

function filesUnder(folder: string, ending: RegExp): string[] {
  return readdirSync(join(repo, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ending.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => relative(repo, join(e.parentPath, e.name)).split('\\').join('/'));
}

function categoriesOf(file: string, layers: readonly Category[]): string[] {
  return layers
    .filter(({ pattern }) => (typeof pattern === 'string' ? [pattern] : pattern).some((p) => micromatch.capture(p, file) != null))
    .map((l) => l.category);
}

const { CATEGORIES } = (await import(pathToFileURL(join(repo, 'eslint.config.js')).href)) as {
  CATEGORIES: Record<'client' | 'server' | 'console', readonly Category[]>;
};

describe('the layers', () => {
  it.each([
    { workspace: 'client', layers: CATEGORIES.client, folders: ['client/src', 'protocol/src'], ending: /\.ts$/ },
    { workspace: 'server', layers: CATEGORIES.server, folders: ['server/src'], ending: /\.ts$/ },
    { workspace: 'console', layers: CATEGORIES.console, folders: ['console/src'], ending: /\.tsx?$/ },
  ])('put each file of the $workspace in exactly one category', ({ layers, folders, ending }) => {
    const files = folders.flatMap((f) => filesUnder(f, ending));
    expect(files.length).toBeGreaterThan(0);
    const wrong = files.map((file) => ({ file, categories: categoriesOf(file, layers) })).filter((f) => f.categories.length !== 1);
    expect(wrong).toEqual([]);
  });
});
