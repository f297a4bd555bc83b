// Builds the client and the console once before the journeys, so they run against what `npm start` serves.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export default function setup(): void {
  // E2E_BUILT=1: a run just before built them from the same tree (.ci/run's second round)
  if (process.env.E2E_BUILT === '1') return;
  // the test runner sets NODE_ENV=test, which would make Vite build a development client
  for (const workspace of ['client', 'console']) {
    execFileSync('npm', ['run', 'build', '-w', workspace, '--silent'], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
}
