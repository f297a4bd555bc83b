// A long list fetched page by page: `start` is the number of items shown, `page_size` fixed per screen.
import type { Data, Fields, Path } from '@velmora/protocol';
import type { LoadingIndicator } from '../platform/interfaces.ts';
import { FAILURE } from './failure-texts.ts';
import type { ScreenServer } from './screens.ts';

/** What the pull-up control at the end of the list shows. */
export type PullUpState =
  /** ready for a pull; shows nothing */
  | 'ready'
  /** "正在加载..." */
  | 'loading'
  /** the screen's end text; no further pull loads */
  | 'complete'
  /** the control is switched off: a list that fits one page shows neither end text nor pull-up */
  | 'off';

export interface PullUpControl {
  set(state: PullUpState): void;
}

/** The paths whose request has `start` and `page_size` and whose `data` is a list. */
export type PagedPath = {
  [P in Path]: 'start' extends keyof Fields<P> ? ('page_size' extends keyof Fields<P> ? (Data<P> extends readonly unknown[] ? P : never) : never) : never;
}[Path];

type Item<P extends PagedPath> = Data<P> extends readonly (infer R)[] ? R : never;
type OwnFields<P extends PagedPath> = Omit<Fields<P>, 'start' | 'page_size'>;

export interface PagedListOptions<P extends PagedPath> {
  readonly server: ScreenServer;
  readonly path: P;
  readonly pageSize: number;
  readonly control: PullUpControl;
  /** The screen's own fields, read at each load. */
  readonly fields: () => OwnFields<P>;
  /** Appends the records of one page, in the order received. */
  readonly append: (records: readonly Item<P>[], start: number) => void;
  /** The loading indicator and its text, where the screen shows one for its list. */
  readonly loading?: { readonly indicator: LoadingIndicator; readonly text: string };
  /** A refusal shows this instead of toasting `msg` (the screen's note that the list is empty). */
  readonly onRefused?: (msg: string, start: number) => void;
  readonly failure?: string;
  readonly toast: (text: string) => void;
}

export class PagedList<P extends PagedPath> {
  private shown = 0;
  private busy = false;
  private state: PullUpState = 'ready';
  /** Bumped on every reset: an answer for an older generation is dropped. */
  private generation = 0;

  constructor(private readonly options: PagedListOptions<P>) {
    options.control.set('ready');
  }

  /** The number of items the list shows now. */
  get count(): number {
    return this.shown;
  }

  get pullUp(): PullUpState {
    return this.state;
  }

  /** Items the screen took out of the list: the next page starts after the ones that remain. */
  removed(n = 1): void {
    this.shown = Math.max(0, this.shown - n);
  }

  /** The member pulled up at the end of the list. */
  pull(): void {
    if (this.state === 'ready' && !this.busy) void this.load();
  }

  /** Empties the list's count, re-arms the control and loads from the first page. */
  reset(): Promise<void> {
    this.generation += 1;
    this.shown = 0;
    this.busy = false;
    this.setState('ready');
    return this.load();
  }

  /**
   * Empties the list's count and drops an answer still under way, without loading: the control
   * shows `state` (off while the screen lists something else, a search's results say).
   */
  clear(state: PullUpState = 'off'): void {
    this.generation += 1;
    this.shown = 0;
    this.busy = false;
    this.options.loading?.indicator.hide();
    this.setState(state);
  }

  async load(): Promise<void> {
    const o = this.options;
    const generation = this.generation;
    const start = this.shown;
    this.busy = true;
    this.setState('loading');
    const fields = { ...o.fields(), start, page_size: o.pageSize } as unknown as Fields<P>;
    o.loading?.indicator.show(o.loading.text);
    const outcome = await o.server.call(o.path, fields);
    // the list was emptied for a new choice meanwhile: this answer belongs to the old one
    if (generation !== this.generation) return;
    o.loading?.indicator.hide();
    this.busy = false;
    if (outcome.kind === 'ok') {
      const records = ((outcome.answer as { data?: unknown }).data ?? []) as readonly Item<P>[];
      o.append(records, start);
      this.shown += records.length;
      if (records.length < o.pageSize) this.setState(start < o.pageSize ? 'off' : 'complete');
      else this.setState('ready');
    } else if (outcome.kind === 'refused') {
      if (o.onRefused) o.onRefused(outcome.msg, start);
      else if (outcome.msg !== '') o.toast(outcome.msg);
      // with nothing listed the screen's empty note stands alone: no end text under it
      this.setState(o.onRefused && this.shown === 0 ? 'off' : 'complete');
    } else {
      o.toast(o.failure ?? FAILURE.generic);
      // never left in its loading state: ready for another pull
      this.setState('ready');
    }
  }

  private setState(state: PullUpState): void {
    this.state = state;
    this.options.control.set(state);
  }
}
