// @vitest-environment node
// The lint refuses what it is for: each file of a refused/ folder breaks one rule (or one import
// that several rules see) and must fail with exactly those rules; each file of an allowed/ folder
// shows imports the layers permit. A file is linted as if it stood where its first line says, so
// that its imports reach the real modules. The server's and the console's folders sit beside
// their own tests; this one test reads all of them, as the one lint config holds all the rules.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../../..');
// the typed rules read each fixture as a file of the client's project, where it says it stands
const eslint = new ESLint({
  cwd: repo,
  ignore: false,
  overrideConfig: {
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/platform/web/**'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['client/src/*/probe.ts'], defaultProject: 'client/tsconfig.json' }, tsconfigRootDir: repo },
    },
  },
});
const FOLDERS = ['client/test/lint', 'server/test/lint', 'console/test/lint'];

function fixtures(kind: 'refused' | 'allowed') {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(repo, folder, kind)).map((name) => {
      const file = `${folder}/${kind}/${name}`;
      const text = readFileSync(join(repo, file), 'utf8');
      const head = /^\/\/ as (\S+?)(?:, refused by ([^:]+))?:/.exec(text);
      if (!head?.[1]) throw new Error(`${file} does not say where it stands`);
      return { file, text, standsAt: head[1], rules: (head[2] ?? '').split(' and ').filter((r) => r !== '') };
    }),
  );
}

async function problems(text: string, standsAt: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(repo, standsAt) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('the lint', () => {
  it.each(fixtures('refused'))('refuses $file with $rules', async ({ text, standsAt, rules }) => {
    const found = await problems(text, standsAt);
    expect(rules.length, 'the fixture names its rule').toBeGreaterThan(0);
    expect([...new Set(found.map((p) => p.split(':')[0]))].sort(), found.join('\n')).toEqual([...rules].sort());
  });

  it.each(fixtures('allowed'))('lets $file through', async ({ text, standsAt }) => {
    expect(await problems(text, standsAt)).toEqual([]);
  });
});
