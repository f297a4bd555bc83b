// The head pictures of the demo members and of the sandbox QQ and WeChat accounts: our own
// drawings, rendered by tools/icons/build.mjs into demo-assets/heads/ and served under the uploads.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { DEMO_FOLDER } from './pictures.ts';

/** Where tools/icons/build.mjs puts the head pictures it renders. */
// from the repository root, which the compiled server finds too
export const DEMO_HEADS_SOURCE = path.join(REPO_ROOT, 'server', 'demo-assets', 'heads');

/** The server path of a demo head picture, as a member row stores it. */
export function demoHead(name: string): string {
  return `/uploads/${DEMO_FOLDER}/heads/${name}.png`;
}

/** Copies the head pictures to where the uploads are served from; those already there stay. */
export function writeDemoHeads(uploadsDir: string): void {
  const dir = path.join(uploadsDir, DEMO_FOLDER, 'heads');
  fs.mkdirSync(dir, { recursive: true });
  for (const file of fs.readdirSync(DEMO_HEADS_SOURCE)) {
    if (!file.endsWith('.png')) continue;
    const target = path.join(dir, file);
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(DEMO_HEADS_SOURCE, file), target);
  }
}

