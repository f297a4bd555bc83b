// @vitest-environment node
// The layering lint refuses what it is for: each file of refused/ breaks one rule and must fail
// with exactly that rule; each file of allowed/ shows imports the layers permit. A file is linted
// as if it stood where its first line says, so that its imports reach the real modules.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../../..');
const eslint = new ESLint({ cwd: repo, ignore: false });

function fixtures(dir: 'refused' | 'allowed') {
  return readdirSync(join(here, dir)).map((file) => {
    const text = readFileSync(join(here, dir, file), 'utf8');
    const head = /^\/\/ as (\S+?)(?:, refused by (\S+))?:/.exec(text);
    if (!head?.[1]) throw new Error(`${file} does not say where it stands`);
    return { file, text, standsAt: head[1], rule: head[2] };
  });
}

async function problems(text: string, standsAt: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(repo, standsAt) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('the layering lint', () => {
  it.each(fixtures('refused'))('refuses $file with $rule', async ({ text, standsAt, rule }) => {
    const found = await problems(text, standsAt);
    expect(found.length, found.join('\n')).toBeGreaterThan(0);
    for (const p of found) expect(p.split(':')[0]).toBe(rule);
  });

  it.each(fixtures('allowed'))('lets $file through', async ({ text, standsAt }) => {
    expect(await problems(text, standsAt)).toEqual([]);
  });
});
