// `npm start`: builds the client and the console when they are not built yet, then starts the server, which migrates
// and (first run only) seeds the demo database and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const builds = [
  { workspace: 'client', dist: process.env.VELMORA_CLIENT_DIST ?? join(repo, 'client', 'dist'), label: 'the client' },
  { workspace: 'console', dist: process.env.VELMORA_CONSOLE_DIST ?? join(repo, 'console', 'dist'), label: 'the operator console' },
];

for (const b of builds) {
  if (existsSync(join(b.dist, 'index.html'))) continue;
  console.log(`Building ${b.label}…`);
  const built = spawnSync('npm', ['run', 'build', '-w', b.workspace, '--silent'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
