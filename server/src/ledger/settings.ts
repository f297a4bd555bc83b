// Settings of the public ledger: the log's signing key, the witnesses whose cosignatures it takes,
// and how often it looks for new entries to sign a checkpoint of.
import { cosignatureVerifier, ed25519Signer, parseSignerKey, verifierKeyOf, type CosignatureVerifier, type NoteSigner } from '@velmora/protocol/ledger';
import { readSecret, secretPair, setting, settingsBlock, wholeNumber } from '../settings/define.ts';
import * as z from 'zod';

/** For development only: production refuses to start without a key of its own. */
export const DEV_LEDGER_KEY = 'PRIVATE+KEY+velmora-development/ledger+09e8cd6f+AVtTv6ZNmAPepl8z2Jt/eoSi2Xp5pyR3YVAGu90Gnmpx';

export interface LedgerSettings {
  readonly signer: NoteSigner;
  /** The checkpoints' origin line: the key's name. */
  readonly origin: string;
  /** The log's verifier key, as /ledger/vkey answers it. */
  readonly vkey: string;
  readonly witnesses: readonly CosignatureVerifier[];
  readonly witnessKeys: readonly string[];
  readonly checkpointEveryMs: number;
}

export const ledgerSettings = settingsBlock({
  title: 'Public ledger',
  settings: {
    ...secretPair(
      'VELMORA_LEDGER_KEY',
      'a development key; **required in production**',
      'the ledger’s signing key, `PRIVATE+KEY+<origin>+<key id>+<base64>` (`npm run ledger -- keygen <origin>` makes one); its name is the checkpoints’ origin line',
    ),
    VELMORA_LEDGER_WITNESSES: setting(
      z.string().optional(),
      'none',
      'verifier keys (`<name>+<key id>+<base64>`, cosignature type) of the witnesses whose cosignatures the ledger accepts and publishes, separated by spaces or commas',
    ),
    VELMORA_LEDGER_CHECKPOINT_S: setting(wholeNumber(30, 1, 60), '`30`', 'seconds between looks for new ledger entries; a checkpoint is signed at each look that finds some'),
  },
  build(v, context): LedgerSettings {
    const { production, problem } = context;
    const given = readSecret(v, 'VELMORA_LEDGER_KEY', context);
    if (production && given === undefined) problem('VELMORA_LEDGER_KEY must be set in production');
    if (production && given === DEV_LEDGER_KEY) problem('VELMORA_LEDGER_KEY must not be the development key in production');
    let key = parseSignerKey(given ?? DEV_LEDGER_KEY);
    if (key === undefined || key.type !== 1) {
      problem('VELMORA_LEDGER_KEY is not an Ed25519 signer key (PRIVATE+KEY+<name>+<key id>+<base64>)');
      key = parseSignerKey(DEV_LEDGER_KEY)!;
    }
    const witnessKeys = (v.VELMORA_LEDGER_WITNESSES ?? '').split(/[\s,]+/).filter((k) => k !== '');
    const witnesses: CosignatureVerifier[] = [];
    for (const k of witnessKeys) {
      const w = cosignatureVerifier(k);
      if (w === undefined) problem(`VELMORA_LEDGER_WITNESSES: "${k}" is not a witness verifier key (cosignature type)`);
      else witnesses.push(w);
    }
    return {
      signer: ed25519Signer(key)!,
      origin: key.name,
      vkey: verifierKeyOf(key),
      witnesses,
      witnessKeys,
      checkpointEveryMs: v.VELMORA_LEDGER_CHECKPOINT_S * 1000,
    };
  },
});
