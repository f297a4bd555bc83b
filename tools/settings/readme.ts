// `npm run settings:readme`: writes the README's table of server settings from the settings schema.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, settingsBlocks } from '@velmora/server/src/config.ts';
import { settingsTable, withSettingsTable } from '@velmora/server/src/settings/define.ts';

const file = path.join(REPO_ROOT, 'README.md');
const before = fs.readFileSync(file, 'utf8');
const after = withSettingsTable(before, settingsTable(settingsBlocks));
if (after === before) console.log('README.md: the settings table is up to date');
else {
  fs.writeFileSync(file, after);
  console.log('README.md: settings table written');
}
