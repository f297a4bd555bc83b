// `npm run operator -- add --role admin <name>`: makes an operator and prints its one-time
// enrolment link; `reset <name>` prints a new one for an operator who lost a password or phone.
// Works on the database the server's settings name, as the server would.
import { parseArgs } from 'node:util';
import { isRole, operatorCreateBody, ROLE_NAMES, ROLES, type Role } from '@velmora/protocol/admin';
import { systemClock } from '../clock.ts';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { dialectKind, migrateToLatest, openDatabase } from '../db/database.ts';
import { writeAudit } from './audit.ts';
import { createOperator, enrolPath, operatorByName, operatorRow, resetOperator } from './operators-repo.ts';
import { SecretBox } from './secret-box.ts';

const USAGE = `Usage:
  npm run operator -- add --role <role> [--role <role>...] [--display-name <姓名>] <name>
  npm run operator -- reset <name>

Roles: ${ROLES.map((r) => `${r} (${ROLE_NAMES[r]})`).join(', ')}
The link printed works once; set VELMORA_PUBLIC_URL to the address staff open the console at.`;

export interface CliOutcome {
  readonly code: number;
  readonly out: string;
}

/** The address an enrolment link starts with: the site's public address (VELMORA_PUBLIC_URL), or this machine's. */
function siteOf(config: Config): string {
  return config.publicUrl ?? `http://localhost:${config.port === 0 ? 8080 : config.port}`;
}

/** Runs the command on the given arguments; the result is what to print and the exit code. */
export async function runOperatorCommand(argv: readonly string[], env: Readonly<Record<string, string | undefined>>, now = systemClock.now()): Promise<CliOutcome> {
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return { code: 2, out: err.message };
    throw err;
  }

  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], allowPositionals: true, options: { role: { type: 'string', multiple: true }, 'display-name': { type: 'string' } } });
  } catch (err) {
    return { code: 2, out: `${err instanceof Error ? err.message : String(err)}\n\n${USAGE}` };
  }
  const [command, name, ...extra] = parsed.positionals;
  if ((command !== 'add' && command !== 'reset') || name === undefined || extra.length > 0) return { code: 2, out: USAGE };

  const box = new SecretBox(config.console.key);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, dialectKind(config));
    const actor = { id: null, name: '命令行', ip: 'local' };
    if (command === 'add') {
      const roles = (parsed.values.role ?? []).flatMap((r) => r.split(',')).map((r) => r.trim());
      const unknown = roles.filter((r) => !isRole(r));
      if (unknown.length > 0) return { code: 2, out: `Unknown role: ${unknown.join(', ')}\n\n${USAGE}` };
      const input = operatorCreateBody.safeParse({ name, display_name: parsed.values['display-name'] ?? name, roles });
      if (!input.success) return { code: 2, out: `${input.error.issues.map((i) => i.message).join('\n')}\n\n${USAGE}` };
      const made = await db.transaction().execute(async (trx) => {
        const m = await createOperator(trx, { ...input.data, roles: input.data.roles as Role[] }, box, now, config.console.enrolMs);
        if (m !== undefined) {
          const row = operatorRow(m.operator);
          await writeAudit(trx, actor, { action: 'create', entity: 'operator', entityId: row.id, summary: row.display_name, after: row }, now);
        }
        return m;
      });
      if (made === undefined) return { code: 1, out: `An operator named "${input.data.name}" exists already; use "reset" for a new link.` };
      return { code: 0, out: linkText(made.operator.name, config, made.token) };
    }
    const op = await operatorByName(db, name);
    if (op === undefined) return { code: 1, out: `No operator named "${name}".` };
    const made = await db.transaction().execute(async (trx) => {
      const m = await resetOperator(trx, op.id, undefined, box, now, config.console.enrolMs);
      if (m !== undefined) {
        await writeAudit(trx, actor, { action: 'reset', entity: 'operator', entityId: op.id, summary: op.display_name, before: operatorRow(op), after: operatorRow(m.operator) }, now);
      }
      return m;
    });
    if (made === undefined) return { code: 1, out: `No operator named "${name}".` };
    return { code: 0, out: linkText(op.name, config, made.token) };
  } finally {
    await db.destroy();
  }
}

function linkText(name: string, config: Config, token: string): string {
  const hours = Math.round(config.console.enrolMs / 3_600_000);
  return [
    `Operator "${name}" is waiting for its enrolment.`,
    `Open this link once, within ${hours} hours, to set the password and enrol an authenticator app:`,
    '',
    `  ${siteOf(config)}${enrolPath(token)}`,
    '',
  ].join('\n');
}
