// Settings of the client releases: where the release command puts them and the server finds them.
import path from 'node:path';
import * as z from 'zod';
import { setting, settingsBlock } from '../settings/define.ts';

export const releaseSettings = settingsBlock({
  title: 'Client releases',
  settings: {
    VELMORA_RELEASES: setting(
      z.string().optional(),
      '`<VELMORA_DATA>/releases`',
      'where the release command (`npm run release`) puts client releases, and the server finds the one in place',
    ),
  },
  build(v) {
    /** The folder, given the data folder its default lies in. */
    return (dataDir: string) => ({ dir: path.resolve(v.VELMORA_RELEASES ?? path.join(dataDir, 'releases')) });
  },
});

export interface ReleaseSettings {
  /** Folder holding one folder per published release and `current.json`, which names the one in place. */
  readonly dir: string;
}
