// Server calls that the launch starts at once, while the code of the screens that need them is
// still loading: the first screen to make the same call takes the answer that is on its way.
import type { Fields, Path } from '@velmora/protocol';
import type { CallServer, Outcome } from './server.ts';

export interface EarlyCalls {
  /** The server call to hand to the screens: the first call matching an early one takes its answer. */
  readonly call: CallServer;
  /** Starts a call now. */
  start<P extends Path>(path: P, fields: Fields<P>): Promise<Outcome<P>>;
}

interface Started {
  readonly outcome: Promise<Outcome<Path>>;
  /** The session it was made with: a login or logout since makes it someone else's answer. */
  readonly token: string | undefined;
}

const keyOf = (path: Path, fields: object) => `${path}?${JSON.stringify(fields)}`;

export function earlyCalls(call: CallServer, token: () => string | undefined): EarlyCalls {
  const started = new Map<string, Started>();
  return {
    start(path, fields) {
      const outcome = call(path, fields);
      started.set(keyOf(path, fields), { outcome: outcome as Promise<Outcome<Path>>, token: token() });
      return outcome;
    },
    async call(path, fields) {
      const key = keyOf(path, fields);
      const early = started.get(key);
      if (early !== undefined) {
        // handed out once: a second load of the screen asks the server again
        started.delete(key);
        if (early.token === token()) {
          const outcome = (await early.outcome) as Outcome<typeof path>;
          // no answer came (the start was offline): ask again now rather than report it late
          if (outcome.kind !== 'failed') return outcome;
        }
      }
      return call(path, fields);
    },
  };
}

/**
 * What the launch asks for before its tabs have loaded: the home screen's content. Nothing when the
 * phone says it is offline: the launch then shows its offline screen, and the request could only fail.
 */
export function startLaunchCalls(early: EarlyCalls, offline = false): { readonly home: Promise<Outcome<'project/home'>> | undefined } {
  return { home: offline ? undefined : early.start('project/home', {}) };
}
