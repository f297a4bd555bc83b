// Every action and kind of record the server writes to the audit log has a Chinese name in the
// console's filters and list (a new one without a name would show as its code, unfilterable).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTION_NAMES, AUDIT_ENTITY_NAMES } from '@velmora/protocol/admin';

const SRC = path.join(import.meta.dirname, '../src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') ? [fs.readFileSync(p, 'utf8')] : [];
  });
}

/** The words quoted after `key:` or `key =` (or as the two ends of a condition right after it). */
function written(text: string, key: string): string[] {
  const found: string[] = [];
  const line = new RegExp(`\\b${key}(?:: | = )([^,;}]+)`, 'g');
  for (const m of text.matchAll(line)) for (const w of m[1]!.matchAll(/'([a-z_]+)'/g)) found.push(w[1]!);
  return found;
}

describe('audit log names', () => {
  const all = sources(SRC).join('\n');
  // actions handed to a helper that writes the entry: audited(trx, audit, 'end', ...)
  const handed = [...all.matchAll(/\baudit, ([^,]+),/g)].flatMap((m) => [...m[1]!.matchAll(/'([a-z_]+)'/g)].map((w) => w[1]!));
  const actions = new Set([...written(all, 'action'), ...handed]);
  const entities = new Set(written(all, 'entity'));

  it('finds the entries the server writes', () => {
    // the scan itself works: these are written, each in its own way
    for (const a of ['login_failed', 'login_locked', 'enrol_open', 'approve', 'refuse', 'hide', 'show', 'end', 'reply']) expect(actions).toContain(a);
    for (const e of ['operator', 'project', 'chat', 'question', 'verification']) expect(entities).toContain(e);
  });

  it('has a name for each of them', () => {
    expect([...actions].filter((a) => !(a in AUDIT_ACTION_NAMES))).toEqual([]);
    expect([...entities].filter((e) => !(e in AUDIT_ENTITY_NAMES))).toEqual([]);
  });
});
