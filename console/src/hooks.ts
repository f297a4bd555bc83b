// Loading what a page shows, and telling the operator what went wrong.
import { useCallback, useEffect, useRef, useState, type Key } from 'react';
import { App } from 'antd';
import { ApiError } from './api.ts';

export interface Loaded<T> {
  readonly data: T | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  reload(): void;
}

/** Runs `load` now and whenever `deps` change; an answer to an older run is dropped. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  useEffect(() => {
    const run = ++latest.current;
    setLoading(true);
    load().then(
      (d) => {
        if (run !== latest.current) return;
        setData(d);
        setError(undefined);
        setLoading(false);
      },
      (err: unknown) => {
        if (run !== latest.current) return;
        setError(err instanceof ApiError ? err.message : '加载失败，请重试');
        setLoading(false);
      },
    );
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, loading, error, reload };
}

/** Shows a refusal's own message, or a general one for anything else. */
export function useFailure(): (err: unknown) => void {
  const { message } = App.useApp();
  return useCallback(
    (err: unknown) => {
      // a lost session takes the operator to the login page; nothing more to say here
      if (err instanceof ApiError && err.status === 401) return;
      void message.error(err instanceof ApiError ? err.message : '操作失败，请重试');
    },
    [message],
  );
}

export interface Question {
  readonly title: string;
  readonly content?: string;
  readonly okText: string;
  readonly danger?: boolean;
}

/** Asks before a change that is hard to undo, in a dialog that takes the focus (Escape says no). */
export function useConfirm(): (q: Question) => Promise<boolean> {
  const { modal } = App.useApp();
  return useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) => {
        modal.confirm({
          title: q.title,
          content: q.content,
          okText: q.okText,
          cancelText: '取消',
          okButtonProps: q.danger ? { danger: true } : {},
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [modal],
  );
}

/** The column a list is sorted by and the way, as its endpoint takes them; none for its default. */
export interface Sort<S extends string> {
  readonly sort?: S;
  readonly order?: 'asc' | 'desc';
}

type SortOrder = 'ascend' | 'descend' | null;

/** What a Table says of its sorting (one column at a time here). */
interface TableSorter {
  readonly columnKey?: Key | readonly Key[] | undefined;
  readonly order?: SortOrder | undefined;
}

export const PAGE_SIZES = [10, 20, 50, 100];

export interface PagedList<F, A extends { items: unknown[]; total: number }, S extends string = never> {
  readonly filters: F;
  readonly list: Loaded<A>;
  /** New filters: the list starts again at its first page. */
  search(filters: F): void;
  /** A column's sorting, for a Table column whose key is the endpoint's name for it. */
  sortable(key: S): { readonly key: S; readonly sorter: true; readonly sortOrder: SortOrder; readonly sortDirections: ('ascend' | 'descend')[] };
  /** What a Table of the list is given: its rows, loading state, paging and sorting. */
  readonly table: {
    readonly loading: boolean;
    readonly dataSource: A['items'];
    readonly pagination: {
      current: number;
      pageSize: number;
      total: number;
      showSizeChanger: boolean;
      pageSizeOptions: number[];
      showTotal: (n: number) => string;
    };
    readonly onChange: (pagination: { current?: number | undefined; pageSize?: number | undefined }, filters: unknown, sorter: TableSorter | TableSorter[]) => void;
  };
}

/**
 * A list a page at a time (of `pageSize` rows until the operator picks another size), under
 * filters and a sorting; `unit` counts its rows ("个项目"). New filters, a new sorting or a new page
 * size start again at the first page.
 */
export function usePagedList<F, A extends { items: unknown[]; total: number }, S extends string = never>(
  load: (filters: F, page: number, pageSize: number, sort: Sort<S>) => Promise<A>,
  initial: F,
  pageSize: number,
  unit: string,
  /** Whether the operator may pick the page size (long lists staff page through). */
  options: { readonly pageSizes?: boolean } = {},
): PagedList<F, A, S> {
  const [filters, setFilters] = useState<F>(initial);
  const [page, setPage] = useState(1);
  const [size, setSize] = useState(pageSize);
  const [sort, setSort] = useState<Sort<S>>({});
  const list = useLoad(() => load(filters, page, size, sort), [filters, page, size, sort]);
  return {
    filters,
    list,
    search(next) {
      setPage(1);
      setFilters(next);
    },
    sortable(key) {
      const sortOrder: SortOrder = sort.sort !== key ? null : sort.order === 'asc' ? 'ascend' : 'descend';
      return { key, sorter: true, sortOrder, sortDirections: ['descend', 'ascend'] };
    },
    table: {
      loading: list.loading,
      dataSource: list.data?.items ?? [],
      pagination: { current: page, pageSize: size, total: list.data?.total ?? 0, showSizeChanger: options.pageSizes === true, pageSizeOptions: PAGE_SIZES, showTotal: (n) => `共 ${n} ${unit}` },
      onChange(pagination, _filters, sorter) {
        const one = Array.isArray(sorter) ? sorter[0] : sorter;
        const key = one?.order ? (one.columnKey as S | undefined) : undefined;
        const next: Sort<S> = key === undefined ? {} : { sort: key, order: one?.order === 'ascend' ? 'asc' : 'desc' };
        const nextSize = pagination.pageSize ?? size;
        if (next.sort !== sort.sort || next.order !== sort.order || nextSize !== size) {
          setSort(next);
          setSize(nextSize);
          setPage(1);
        } else {
          setPage(pagination.current ?? 1);
        }
      },
    },
  };
}

/** Runs a change from a list, says it is done (or what went wrong), and loads the list again. */
export function useAction(reload: () => void): (what: () => Promise<unknown>, done: string) => Promise<void> {
  const { message } = App.useApp();
  const fail = useFailure();
  return useCallback(
    async (what: () => Promise<unknown>, done: string) => {
      try {
        await what();
        void message.success(done);
      } catch (err) {
        fail(err);
      }
      reload();
    },
    [message, fail, reload],
  );
}
