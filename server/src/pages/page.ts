// What a public page module is given and gives back.
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

export interface PageContext {
  /** The query, each parameter as text (the first value of a repeated one). */
  readonly query: Readonly<Record<string, string>>;
  readonly db: Db;
  readonly clock: Clock;
  readonly config: Config;
}

/** Renders a page; null when what it shows does not exist (answered with the 404 page). */
export type PageHandler = (ctx: PageContext) => string | null | Promise<string | null>;

export interface PublicPages {
  add(name: string, handler: PageHandler): void;
}

/** A module that adds its pages. */
export type PublicPageModule = (pages: PublicPages) => void;
