// How a console list is ordered: by one of the columns it lets staff sort by, either way, and then
// by its key, so rows with equal values keep one order from page to page.
export type Direction = 'asc' | 'desc';

export interface SortBy<C extends string> {
  readonly sort?: C | undefined;
  readonly order?: Direction | undefined;
}

/** The column and way a list is sorted by: the one asked for, else the list's default. */
export function sortOf<C extends string, Col extends string>(query: SortBy<C>, columns: Readonly<Record<C, Col>>, fallback: C): { column: Col; direction: Direction } {
  return { column: columns[query.sort ?? fallback], direction: query.order ?? 'desc' };
}
