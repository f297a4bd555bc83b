// Reading a ledger over HTTP: the checkpoint, tiles, bundles and proofs, from the server or any
// mirror of it. Every answer is checked by the caller; nothing fetched is trusted as such.
import { fromBase64, type Hash } from '@velmora/protocol/ledger';

/**
 * The part of the global fetch that LedgerSource uses, so another function of this shape can be
 * passed in its place.
 */
export type Fetch = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => Promise<{ ok: boolean; status: number; text(): Promise<string>; arrayBuffer(): Promise<ArrayBuffer> }>;

export class LedgerSource {
  readonly base: string;

  constructor(
    base: string,
    private readonly fetcher: Fetch = fetch,
  ) {
    // Paths begin with a slash, so those at the end of the base are cut to avoid a double one.
    this.base = base.replace(/\/+$/, '');
  }

  /**
   * An error status throws here, so text, bytes, json and proof do not read an error page as
   * ledger data.
   */
  private async get(path: string): Promise<Awaited<ReturnType<Fetch>>> {
    const res = await this.fetcher(`${this.base}${path}`);
    if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
    return res;
  }

  async text(path: string): Promise<string> {
    return (await this.get(path)).text();
  }

  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.get(path)).arrayBuffer());
  }

  /**
   * The cast checks nothing at run time; a caller that depends on the shape has to test it, as
   * proof does.
   */
  async json<T>(path: string): Promise<T> {
    return JSON.parse(await this.text(path)) as T;
  }

  /**
   * Each item must be base64 of exactly 32 bytes, or the whole proof is rejected. An empty list
   * passes and gives an empty proof.
   */
  async proof(path: string): Promise<Hash[]> {
    const { proof } = await this.json<{ proof: unknown }>(path);
    if (!Array.isArray(proof)) throw new Error(`${path}: no proof`);
    return proof.map((p) => {
      const h = typeof p === 'string' ? fromBase64(p) : undefined;
      if (h === undefined || h.length !== 32) throw new Error(`${path}: a proof hash is malformed`);
      return h;
    });
  }

  /**
   * Unlike get, this does not throw on an error status but hands it to the caller with the text. A
   * failed connection still rejects.
   */
  async post(path: string, body: string, type = 'text/plain; charset=utf-8'): Promise<{ status: number; text: string }> {
    const res = await this.fetcher(`${this.base}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
    return { status: res.status, text: await res.text() };
  }
}
