// The public ledger's keys the phone trusts: the log's verifier key and the witnesses', build
// settings. Without VITE_LEDGER_VKEY the development log's key is used.
export const DEVELOPMENT_LEDGER_VKEY = 'velmora-development/ledger+09e8cd6f+ARKZwdwhrXR3nuBK26uRVHOzSk7YItIxP2YZdyK3YcqM';

export interface LedgerKeys {
  readonly log: string;
  readonly witnesses: readonly string[];
}

export function ledgerKeys(settings: { readonly VITE_LEDGER_VKEY?: string; readonly VITE_LEDGER_WITNESSES?: string } = import.meta.env): LedgerKeys {
  const log = settings.VITE_LEDGER_VKEY?.trim() || DEVELOPMENT_LEDGER_VKEY;
  const witnesses = (settings.VITE_LEDGER_WITNESSES ?? '').split(/[\s,]+/).filter((k) => k !== '');
  return { log, witnesses };
}
