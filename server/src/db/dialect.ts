// Which database a server runs on; migrations and queries that differ between the two ask this.
import type { Config } from '../config.ts';

export type DialectKind = 'sqlite' | 'postgres';

export function dialectKind(config: Pick<Config, 'databaseUrl'>): DialectKind {
  return config.databaseUrl === undefined ? 'sqlite' : 'postgres';
}
