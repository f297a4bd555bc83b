// Settings of the client releases: where the release command puts them and the server finds them.
import path from 'node:path';

export interface ReleaseSettings {
  /** Folder holding one folder per published release and `current.json`, which names the one in place. */
  readonly dir: string;
}

type Read = (name: string) => string | undefined;

/**
 * | variable | default |
 * |---|---|
 * | VELMORA_RELEASES | `<VELMORA_DATA>/releases` |
 */
export function readReleaseSettings(value: Read, dataDir: string): ReleaseSettings {
  return { dir: path.resolve(value('VELMORA_RELEASES') ?? path.join(dataDir, 'releases')) };
}
