// The ledger over plain HTTP GETs under /ledger/: the checkpoint, the log's verifier key, tiles
// and entry bundles (immutable, so mirrors and caches keep them), proofs, the checkpoint history,
// and the door through which witnesses hand in their cosignatures.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { encodeBundle, parseTilePath, TILE_HEIGHT, TILE_WIDTH, toBase64, utf8 } from '@velmora/protocol/ledger';
import { acceptCosignatures, checkpointsAfter, cosignedNote, latestCheckpoint } from './checkpoints.ts';
import { consistencyProofOf, entryBodies, inclusionProofOf, levelHashes } from './log.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const MAX_COSIGNED_NOTE = 16 * 1024;

function whole(v: unknown): number | undefined {
  return typeof v === 'string' && /^(?:0|[1-9][0-9]{0,15})$/.test(v) && Number.isSafeInteger(Number(v)) ? Number(v) : undefined;
}

const text = (reply: FastifyReply, status: number, body: string, cache = 'no-store') =>
  reply.code(status).type('text/plain; charset=utf-8').header('cache-control', cache).send(body);

export function registerLedger(app: FastifyInstance): void {
  const { ledger } = app.config;

  app.get('/ledger/checkpoint', async (_req, reply) => {
    const last = await latestCheckpoint(app.db);
    if (last === undefined) return text(reply, 404, 'no checkpoint yet\n');
    return text(reply, 200, await cosignedNote(app.db, last), 'public, max-age=5');
  });

  app.get('/ledger/vkey', async (_req, reply) => text(reply, 200, `${ledger.vkey}\n`, 'public, max-age=3600'));

  app.get<{ Params: { '*': string } }>('/ledger/tile/*', async (req, reply) => {
    const tile = parseTilePath(req.params['*']);
    if (tile === undefined) return text(reply, 404, 'no such tile\n');
    const last = await latestCheckpoint(app.db);
    const size = last?.size ?? 0;
    // tiles exist for the trees a checkpoint vouches for; a tile's contents never change
    const level = tile.level === 'entries' ? 0 : tile.level;
    const available = Math.floor(size / 2 ** (TILE_HEIGHT * level));
    const start = tile.index * TILE_WIDTH;
    if (start + tile.width > available) return text(reply, 404, 'no such tile\n');
    const body =
      tile.level === 'entries'
        ? encodeBundle((await entryBodies(app.db, start, start + tile.width)).map(utf8))
        : concatHashes(await levelHashes(app.db, TILE_HEIGHT * level, start, start + tile.width));
    return reply.code(200).type('application/octet-stream').header('cache-control', IMMUTABLE).send(Buffer.from(body));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/ledger/proof/inclusion', async (req, reply) => {
    const last = await latestCheckpoint(app.db);
    const index = whole(req.query.index);
    const size = req.query.size === undefined ? last?.size : whole(req.query.size);
    if (last === undefined || index === undefined || size === undefined || index >= size || size > last.size) {
      return reply.code(400).header('cache-control', 'no-store').send({ error: 'index and size must name an entry of a tree no larger than the latest checkpoint' });
    }
    const proof = await inclusionProofOf(app.db, index, size);
    return reply.header('cache-control', IMMUTABLE).send({ index, size, proof: proof.map(toBase64) });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/ledger/proof/consistency', async (req, reply) => {
    const last = await latestCheckpoint(app.db);
    const from = whole(req.query.from);
    const to = req.query.to === undefined ? last?.size : whole(req.query.to);
    if (last === undefined || from === undefined || to === undefined || from > to || to > last.size) {
      return reply.code(400).header('cache-control', 'no-store').send({ error: 'from and to must be tree sizes, from ≤ to ≤ the latest checkpoint' });
    }
    const proof = await consistencyProofOf(app.db, from, to);
    return reply.header('cache-control', IMMUTABLE).send({ from, to, proof: proof.map(toBase64) });
  });

  // every checkpoint the log has signed, so that anyone can check each step of its history
  app.get<{ Querystring: Record<string, unknown> }>('/ledger/checkpoints', async (req, reply) => {
    const after = req.query.after === undefined ? 0 : whole(req.query.after);
    if (after === undefined) return reply.code(400).header('cache-control', 'no-store').send({ error: 'after must be a tree size' });
    const page = await checkpointsAfter(app.db, after, 500);
    return reply.header('cache-control', 'no-cache').send({ checkpoints: page.map((c) => ({ size: c.size, note: c.note, created_at: c.createdAt })) });
  });

  // the figures the platform shows, for anyone to hold against the entries
  app.get('/ledger/projects', async (_req, reply) => {
    const rows = await app.db.selectFrom('projects').select(['id', 'raised_fen', 'donor_count']).where('project_type', '=', 2).orderBy('id').execute();
    return reply.header('cache-control', 'no-cache').send({ projects: rows.map((p) => ({ id: p.id, raised_fen: Number(p.raised_fen), donor_count: Number(p.donor_count) })) });
  });

  app.post('/ledger/cosignature', { bodyLimit: MAX_COSIGNED_NOTE }, async (req, reply) => {
    if (typeof req.body !== 'string') return text(reply, 415, 'send the cosigned checkpoint as text/plain\n');
    const result = await acceptCosignatures(app.db, req.body, ledger.witnesses, app.clock.now());
    if (!result.ok) return text(reply, 400, `${result.why}\n`);
    return text(reply, 200, `accepted: ${result.witnesses.join(' ')}\n`);
  });
}

function concatHashes(hashes: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(hashes.length * 32);
  hashes.forEach((h, i) => out.set(h, i * 32));
  return out;
}
