// Loading what a page shows, and telling the operator what went wrong.
import { useCallback, useEffect, useRef, useState } from 'react';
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

export interface PagedList<F, A extends { items: unknown[]; total: number }> {
  readonly filters: F;
  readonly list: Loaded<A>;
  /** New filters: the list starts again at its first page. */
  search(filters: F): void;
  /** What a Table of the list is given: its rows, loading state and paging. */
  readonly table: {
    readonly loading: boolean;
    readonly dataSource: A['items'];
    readonly pagination: { current: number; pageSize: number; total: number; showSizeChanger: false; onChange: (page: number) => void; showTotal: (n: number) => string };
  };
}

/** A list a page of `pageSize` at a time, under filters; `unit` counts its rows ("个项目"). */
export function usePagedList<F, A extends { items: unknown[]; total: number }>(load: (filters: F, page: number, pageSize: number) => Promise<A>, initial: F, pageSize: number, unit: string): PagedList<F, A> {
  const [filters, setFilters] = useState<F>(initial);
  const [page, setPage] = useState(1);
  const list = useLoad(() => load(filters, page, pageSize), [filters, page]);
  return {
    filters,
    list,
    search(next) {
      setPage(1);
      setFilters(next);
    },
    table: {
      loading: list.loading,
      dataSource: list.data?.items ?? [],
      pagination: { current: page, pageSize, total: list.data?.total ?? 0, showSizeChanger: false, onChange: setPage, showTotal: (n) => `共 ${n} ${unit}` },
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
