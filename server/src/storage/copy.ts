// Moving the files of one store into another (the folder into a bucket): each file is skipped when
// the target already holds it with the same size and SHA-256, else written and read back to check
// both; so a run that was cut off is simply run again.
import { createHash } from 'node:crypto';
import type { FileStore } from './store.ts';

export interface CopySummary {
  copied: number;
  /** Already in the target, same size and hash. */
  skipped: number;
  /** Written but not read back the same, or not written: tried again by the next run. */
  failed: string[];
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', wgt: 'application/octet-stream', json: 'application/json' };

export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export async function copyFiles(from: FileStore, to: FileStore, progress: (key: string, outcome: 'copied' | 'skipped' | 'failed') => void = () => undefined): Promise<CopySummary> {
  const summary: CopySummary = { copied: 0, skipped: 0, failed: [] };
  for await (const { key } of from.list()) {
    const source = await from.get(key);
    if (source === undefined) continue;
    const hash = sha256(source.bytes);
    const there = await to.head(key);
    if (there !== undefined && there.size === source.size && there.sha256 === hash) {
      summary.skipped++;
      progress(key, 'skipped');
      continue;
    }
    try {
      await to.put(key, source.bytes, source.contentType ?? contentTypeOf(key), hash);
      const back = await to.get(key);
      if (back === undefined || back.size !== source.size || sha256(back.bytes) !== hash) throw new Error('read back differently');
      summary.copied++;
      progress(key, 'copied');
    } catch {
      summary.failed.push(key);
      progress(key, 'failed');
    }
  }
  return summary;
}
