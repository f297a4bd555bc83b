// Where a path's handler lives: `m/action` in api/m.ts, or in api/m/<area>.ts for modules with
// many areas (user/*). The test reads the route modules' source, so a handler filed elsewhere fails.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

const API_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'api');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The files that register `apiPath`, by its literal or by a template of its module (`pay/${channel}`). */
function registeringFiles(apiPath: string): string[] {
  const module = apiPath.slice(0, apiPath.indexOf('/'));
  return sourceFiles(API_DIR)
    .filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return text.includes(`'${apiPath}'`) || text.includes(`\`${module}/\${`);
    })
    .map((file) => path.relative(API_DIR, file));
}

describe('route modules', () => {
  let t: TestApp;
  const paths: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    // every endpoint of the table this server answers
    for (const [p, def] of Object.entries(endpoints)) {
      if (t.app.hasRoute({ method: def.method, url: `/api/${p}` })) paths.push(p);
    }
  });
  afterAll(() => t.close());

  it('finds some routes to check', () => {
    expect(paths).toContain('user/login');
    expect(paths).toContain('Project/donation_project');
  });

  it('files every handler under the name of its module', () => {
    const misplaced: string[] = [];
    for (const p of new Set(paths)) {
      const module = p.slice(0, p.indexOf('/')).toLowerCase();
      const files = registeringFiles(p);
      const ok = files.length === 1 && (files[0] === `${module}.ts` || files[0]!.startsWith(`${module}${path.sep}`));
      if (!ok) misplaced.push(`${p}: ${files.join(', ') || 'no file'}`);
    }
    expect(misplaced).toEqual([]);
  });
});
