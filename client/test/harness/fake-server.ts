// A server double that speaks the protocol table: it answers by endpoint path and records every
// request with its form fields, so tests can check what a screen sent.
import { endpoints, isPath, type Answer, type Path } from '@velmora/protocol';
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/interfaces.ts';

export interface RecordedRequest {
  readonly path: string;
  readonly method: string;
  readonly fields: Record<string, string>;
  readonly headers: Readonly<Record<string, string>>;
}

/** A refusal: any code but the endpoint's success code, with the message the member reads. */
export interface RefusalBody {
  readonly code: number;
  readonly msg?: string;
}

/** What a handler may answer: a body for the endpoint, a refusal, or a raw reply to test failures. */
export type Reply<P extends Path> = Answer<P> | RefusalBody | RawReply;

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/** No answer at all: the transport fails. */
export const NO_ANSWER = Symbol('no answer');

type Handler = (fields: Record<string, string>, request: RecordedRequest) => unknown;

export class FakeServer implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly roots: readonly string[] = ['http://velmora.test/api/']) {}

  /** Answers every request to `path` with what the handler gives (a value, a promise, a RawReply or NO_ANSWER). */
  on<P extends Path>(
    path: P,
    handler: Reply<P> | typeof NO_ANSWER | ((fields: Record<string, string>) => Reply<P> | typeof NO_ANSWER | Promise<Reply<P> | typeof NO_ANSWER>),
  ): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** The requests sent to one path, in order. */
  sent(path: Path): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const form = request.method === 'GET' ? url.searchParams : new URLSearchParams(request.body ?? '');
    return this.answer(request.url, request.method, Object.fromEntries(form.entries()), request.headers);
  }

  /** A multipart upload: recorded with the picture's path as the value of its file field. */
  async upload(request: UploadRequest): Promise<HttpResponse> {
    return this.answer(request.url, 'POST', { [request.field]: request.picture.path }, request.headers);
  }

  private async answer(address: string, method: 'GET' | 'POST', fields: Record<string, string>, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const url = new URL(address);
    const root = this.roots.find((r) => address.startsWith(r));
    const path = root ? url.pathname.slice(new URL(root).pathname.length) : url.pathname;
    const recorded: RecordedRequest = { path, method, fields, headers };
    this.requests.push(recorded);
    const request = { method };

    if (!isPath(path)) return { status: 404, body: 'no such endpoint' };
    if (endpoints[path].method !== request.method) return { status: 405, body: 'wrong method' };
    const handler = this.handlers.get(path);
    if (!handler) return { status: 404, body: `no answer scripted for ${path}` };
    const reply = await handler(fields, recorded);
    if (reply === NO_ANSWER) throw new TypeError('Failed to fetch');
    if (reply instanceof RawReply) return { status: reply.status, body: reply.body };
    return { status: 200, body: JSON.stringify(reply) };
  }
}
