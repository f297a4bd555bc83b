// `npm run operator -- add --role admin <name>` and `npm run operator -- reset <name>`: see
// server/src/admin/operator-command.ts. Settings come from the environment, as the server reads them.
import { runOperatorCommand } from '@velmora/server/src/admin/operator-command.ts';

const { code, out } = await runOperatorCommand(process.argv.slice(2), process.env);
(code === 0 ? process.stdout : process.stderr).write(`${out}\n`);
process.exit(code);
