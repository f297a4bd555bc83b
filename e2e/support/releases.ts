// Releases for the update journeys: a release key of their own, a client built to trust it, and
// releases published by the release command exactly as a deployer runs it.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generateReleaseKey, publicKeySetting } from '../../tools/release/keys.ts';
import type { Journey } from './journey.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

export interface ReleaseKit {
  /** The client as the server first serves it: version 1.36, trusting `keyFile`'s public key. */
  readonly clientDist: string;
  readonly keyFile: string;
  /** A key the client does not trust. */
  readonly otherKeyFile: string;
  dispose(): void;
}

export function releaseKit(): ReleaseKit {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-release-'));
  const keyFile = join(dir, 'release-key.pem');
  const otherKeyFile = join(dir, 'other-key.pem');
  const key = generateReleaseKey(keyFile);
  generateReleaseKey(otherKeyFile);
  const clientDist = join(dir, 'client');
  execFileSync('npm', ['run', 'build', '-w', 'client', '--silent', '--', '--outDir', clientDist, '--emptyOutDir'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', VITE_UPDATE_PUBLIC_KEY: publicKeySetting(key) },
  });
  return { clientDist, keyFile, otherKeyFile, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Publishes `version` where the journey's server serves releases, signed with `keyFile`. */
export async function publish(j: Journey, version: string, keyFile: string): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_') && !k.startsWith('VITE_')));
  await run(process.execPath, ['--import', 'tsx', join(repo, 'tools', 'release', 'cli.ts'), 'publish', version], {
    cwd: repo,
    env: { ...env, VELMORA_RELEASES: j.server.app.config.releases.dir, VELMORA_RELEASE_KEY_FILE: keyFile },
  });
}
