// A paged list screen's loading rules: first page, next page on reaching the bottom,
// pull-down refresh. A refresh asks for page 1 with as many rows as the pages loaded so
// far hold, so the rows shown stay where they were.
import { isSuccessCode } from './result';

export type FooterStatus = 'loading' | 'more' | 'nomore';

/** The largest page the server hands out; it refuses a larger `size`. */
export const PAGE_SIZE_LIMIT = 200;

export interface PageQuery {
  current: number;
  size: number;
}

export interface PageEnvelope<T> {
  code?: unknown;
  msg?: string;
  data?: { records?: T[]; total?: number | string } | null;
}

interface PagedListDeps<T> {
  /** Asks the server for one page; resolves with the reply envelope. */
  fetch(query: PageQuery): Promise<PageEnvelope<T>>;
  /** Ends the pull-down animation. */
  stopRefresh(): void;
  showLoading(): void;
  hideLoading(): void;
  /** Shows the server's message on a refused request. */
  message(text: string): void;
  /** Applied to every row shown after each successful load (e.g. collapse them all). */
  decorate?(rows: T[]): T[];
  /** Page size; 10 for both lists. */
  size?: number;
  /** Whether a pull-down starts again from page 1 (the feedback history) or keeps the page number (contacts). */
  pullDownResetsPage?: boolean;
}

interface PagedList<T> {
  readonly state: { dataList: T[]; current: number; size: number; status: FooterStatus };
  getList(refresh: boolean): Promise<void>;
  /** First display and every return to the screen. */
  load(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDown(): Promise<void>;
}

export function createPagedList<T>(
  deps: PagedListDeps<T>,
  state: { dataList: T[]; current: number; size: number; status: FooterStatus } = {
    dataList: [],
    current: 1,
    size: deps.size ?? 10,
    status: 'loading',
  },
): PagedList<T> {
  const decorate = deps.decorate ?? ((rows: T[]) => rows);

  async function getList(refresh: boolean): Promise<void> {
    if (refresh) {
      state.dataList = [];
      // A refresh brings back the pages shown, as far as one request of the largest size holds;
      // the pages after those are loaded again from the bottom.
      state.current = Math.max(1, Math.min(state.current, Math.floor(PAGE_SIZE_LIMIT / state.size)));
    }
    const query: PageQuery = refresh
      ? { current: 1, size: state.current * state.size }
      : { current: state.current, size: state.size };
    let reply: PageEnvelope<T>;
    try {
      reply = await deps.fetch(query);
    } catch {
      // The HTTP client has already told the user; the list stays as it is.
      deps.stopRefresh();
      state.status = 'more';
      return;
    }
    deps.stopRefresh();
    deps.hideLoading();
    state.status = 'more';
    if (!isSuccessCode(reply?.code)) {
      deps.message(reply?.msg ?? '');
      return;
    }
    const records = Array.isArray(reply.data?.records) ? reply.data.records : [];
    state.dataList = decorate(refresh ? records : [...state.dataList, ...records]);
    if (state.dataList.length === Number(reply.data?.total ?? 0)) state.status = 'nomore';
    else state.current += 1;
  }

  return {
    state,
    getList,
    load() {
      state.current = 1;
      return getList(true);
    },
    async reachBottom() {
      if (state.status === 'nomore') return;
      deps.showLoading();
      await getList(false);
    },
    pullDown() {
      state.status = 'loading';
      deps.hideLoading();
      if (deps.pullDownResetsPage) state.current = 1;
      return getList(true);
    },
  };
}
