// `npm run ledger -- <command>`:
//   verify <url> [--vkey <key>] [--witness <key>]... [--state <file>]   mirror and check a ledger
//   witness <url> --key <file> --state <file> [--vkey <key>]            cosign its checkpoint
//   keygen <name> [--witness]                                           a new signer and verifier key
import fs from 'node:fs';
import { COSIGNATURE_V1, ED25519, generateKey } from '@velmora/protocol/ledger';
import { LedgerSource } from './mirror.ts';
import { verifyLedger } from './verify.ts';
import { witnessOnce, type WitnessState } from './witness.ts';

/**
 * Sorts the arguments in one pass. A named option takes the next argument as its value, whatever
 * that looks like, or an empty string at the end of the line. Repeated names collect in order, so
 * `--witness a+1+x --witness b+2+y` gives the list of both under `witness`.
 */
function options(args: readonly string[]): { positional: string[]; named: Map<string, string[]>; flags: Set<string> } {
  const positional: string[] = [];
  const named = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    // `--witness` is a bare flag for keygen but carries a key for verify. It is a flag when the
    // next argument is missing, starts with `--` or has no `+`, which a verifier key has. So
    // `keygen --witness example.org/w` sets the flag and leaves the name positional.
    if (a === '--witness' && (args[i + 1] === undefined || args[i + 1]!.startsWith('--') || !args[i + 1]!.includes('+'))) flags.add('witness');
    else if (a.startsWith('--')) named.set(a.slice(2), [...(named.get(a.slice(2)) ?? []), args[++i] ?? '']);
    else positional.push(a);
  }
  return { positional, named, flags };
}

/**
 * Undefined stands for a first run: no file was named, or it does not exist yet. A file that is
 * not JSON throws instead, so a damaged state is not mistaken for a first run.
 */
function readState<T>(file: string | undefined): T | undefined {
  if (file === undefined || !fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/**
 * The state is written beside the file and then renamed over it, so a run that dies while writing
 * leaves the earlier state whole.
 */
function writeState(file: string, state: unknown): void {
  fs.writeFileSync(`${file}.tmp`, `${JSON.stringify(state, null, 1)}\n`);
  fs.renameSync(`${file}.tmp`, file);
}

/**
 * Resolves to the exit code: 0 for success, 1 for a ledger that differs or a refused checkpoint, 2
 * for wrong usage. Errors thrown on the way end as 1 at the bottom of the file.
 */
async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  const { positional, named, flags } = options(rest);
  const one = (name: string) => named.get(name)?.[0];
  if (command === 'keygen') {
    const name = positional[0];
    if (name === undefined) throw new Error('keygen needs a key name, such as ledger.example.org/log');
    const key = generateKey(name, flags.has('witness') ? COSIGNATURE_V1 : ED25519);
    console.log(`signer key (keep it secret):\n${key.signer}\nverifier key (publish it):\n${key.verifier}`);
    return 0;
  }
  const url = positional[0];
  if (url === undefined || (command !== 'verify' && command !== 'witness')) {
    console.error('usage: npm run ledger -- verify <url> [--vkey <key>] [--witness <key>]... [--state <file>]\n       npm run ledger -- witness <url> --key <file> --state <file> [--vkey <key>]\n       npm run ledger -- keygen <name> [--witness]');
    return 2;
  }
  const source = new LedgerSource(url);
  if (command === 'verify') {
    const stateFile = one('state');
    const trusted = readState<{ size: number; root: string }>(stateFile);
    const report = await verifyLedger(source, { vkey: one('vkey'), witnesses: named.get('witness') ?? [], trusted, projectPages: true });
    for (const n of report.notes) console.log(`note: ${n}`);
    for (const p of report.problems) console.log(`DIFFERENCE: ${p}`);
    console.log(
      report.ok
        ? `ledger verified: ${report.entries} entries, ${report.checkpoints} checkpoints, every project's figures agree${report.cosignedBy.length > 0 ? `; cosigned by ${report.cosignedBy.join(', ')}` : ''}`
        : `ledger NOT verified: ${report.problems.length} difference(s)`,
    );
    // The remembered checkpoint moves on only after a run without differences. Saving it after a
    // failed one would make a forked log the base of the next comparison.
    if (report.ok && stateFile !== undefined && report.checkpoint !== undefined) writeState(stateFile, { size: report.checkpoint.size, root: Buffer.from(report.checkpoint.root).toString('base64') });
    return report.ok ? 0 : 1;
  }
  const keyFile = one('key');
  const stateFile = one('state');
  if (keyFile === undefined || stateFile === undefined) {
    console.error('witness needs --key <file holding the witness signer key> and --state <file>');
    return 2;
  }
  const result = await witnessOnce(source, fs.readFileSync(keyFile, 'utf8').trim(), readState<WitnessState>(stateFile), new Date(), one('vkey'));
  if (!result.ok) {
    console.log(`REFUSED: ${result.why}`);
    return 1;
  }
  // Saved even if the log did not take the cosignature: the signature exists and has been sent, so
  // the next checkpoint must extend this one. The exit code is 0 in that case too.
  writeState(stateFile, result.state);
  console.log(`cosigned checkpoint ${result.state.size}${result.published ? '; the log published it' : `; the log did not take it: ${result.answer}`}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
