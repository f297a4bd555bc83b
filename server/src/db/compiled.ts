// Reads built and compiled once per database and run with new values each time. Kysely builds and
// compiles its query tree anew on every call; for the reads that nearly every request makes (the
// session behind a member's token, the sign-in figures) that work is most of the query's cost.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

type Value = string | number;

/** Stand-ins for the arguments while the query is compiled; no real value looks like them. */
const slot = (i: number) => `\u0000velmora-argument-${i}\u0000`;

interface Compiled<Row> {
  readonly query: CompiledQuery<Row>;
  /** For each parameter of the query: the argument it takes, or -1 for a constant of the query. */
  readonly from: readonly number[];
}

/**
 * A query that `build` makes from its arguments, run as Kysely's `executeQuery` runs it (rows, and
 * the rows affected by a write). It is compiled with stand-ins the first time it runs on a
 * database, and later runs, in that database or any of its transactions, only put the arguments
 * in. Every argument must reach the query as a bound parameter, which `build` may not branch on.
 * (The compiled query is kept per dialect adapter, which a database shares with its transactions;
 * plugins would not be applied, and we use none.)
 */
export function compiledOnce<D, Args extends readonly Value[], Row>(
  build: (db: Kysely<D>, ...args: Args) => Compilable<Row>,
): (db: Kysely<D>, ...args: Args) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<object, Compiled<Row>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (c === undefined) {
      const slots = args.map((_, i) => slot(i));
      const query = build(db, ...(slots as unknown as Args)).compile();
      const from = query.parameters.map((p) => (typeof p === 'string' ? slots.indexOf(p) : -1));
      slots.forEach((s, i) => {
        if (!from.includes(i)) throw new Error(`argument ${i} is not a parameter of ${query.sql}`);
      });
      c = { query, from };
      compiled.set(key, c);
    }
    const { query, from } = c;
    const parameters = query.parameters.map((p, i) => {
      const a = from[i] as number;
      return a >= 0 ? args[a] : p;
    });
    return db.executeQuery<Row>({ ...query, parameters });
  };
}
