// One request to the server and its answer, read by the rules of the endpoint table.
import type { Fields, Path } from '@velmora/protocol';
import type { Http, HttpResponse, PickedPicture } from '../platform/interfaces.ts';
import type { Roots } from './roots.ts';
import type * as AnswersModuleNs from './answers.ts';
import type { Outcome } from './outcome.ts';

type AnswersModule = typeof AnswersModuleNs;

export type { Outcome } from './outcome.ts';

export interface ServerDeps {
  readonly http: Pick<Http, 'send'>;
  readonly roots: Roots;
  /** The session token, sent as a bearer token when present. */
  readonly token: () => string | undefined;
  /** Told when an answer does not fit the table: a fault of the server worth a developer's eye. */
  readonly report?: (path: string, reason: string) => void;
}

export type CallServer = <P extends Path>(path: P, fields: Fields<P>) => Promise<Outcome<P>>;

let answers: Promise<AnswersModule> | undefined;
const loadAnswers = () => (answers ??= import('./answers.ts'));

export function createServerCall(deps: ServerDeps): CallServer {
  return async function call<P extends Path>(path: P, fields: Fields<P>): Promise<Outcome<P>> {
    // the session of the moment of the call: logout empties the store right after sending
    const token = deps.token();
    const { endpoints, encodeFields, readAnswer } = await loadAnswers();
    const def = endpoints[path];
    const values = fields as Record<string, string | number | undefined>;
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const query = encodeFields(path, values, def.method === 'GET' ? 'all' : 'query');
    const url = deps.roots[def.root] + path + (query !== '' ? `?${query}` : '');
    let body: string | undefined;
    if (def.method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = encodeFields(path, values, 'body');
    }

    return answered(deps, path, readAnswer, () => deps.http.send({ method: def.method, url, headers, body }));
  };
}

/** The outcome of one exchange: no answer is a failure; an answer is read by the table, and one that does not fit is reported. */
async function answered<P extends Path>(
  deps: Pick<ServerDeps, 'report'>,
  path: P,
  readAnswer: AnswersModule['readAnswer'],
  exchange: () => Promise<HttpResponse>,
): Promise<Outcome<P>> {
  let res: HttpResponse;
  try {
    res = await exchange();
  } catch {
    return { kind: 'failed', reason: 'no answer' };
  }
  const outcome = readAnswer(path, res.status, res.body);
  if (outcome.kind === 'failed' && deps.report) deps.report(path, outcome.reason);
  return outcome;
}

/** The endpoints that take a picture as a multipart body instead of a form. */
export type UploadPath = 'upload/img';

export type UploadServer = (path: UploadPath, picture: PickedPicture) => Promise<Outcome<UploadPath>>;

/** Sends one picture to an upload endpoint, as its one declared field, and reads the answer by the table. */
export function createUploadCall(deps: Omit<ServerDeps, 'http'> & { readonly http: Pick<Http, 'upload'> }): UploadServer {
  return async (path, picture) => {
    const token = deps.token();
    const { endpoints, readAnswer } = await loadAnswers();
    const def = endpoints[path];
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    return answered(deps, path, readAnswer, () => deps.http.upload({ url: deps.roots[def.root] + path, headers, field: def.request[0], picture }));
  };
}
