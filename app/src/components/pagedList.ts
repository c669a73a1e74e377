/**
 * The paging behind `resourceCollection`: the first page is the screen's own request, further
 * pages are asked for from that request's `config` with `page` set, and their rows are written
 * into the screen's own list handle. It holds no rows of its own.
 */
import { reactive } from 'vue';
import { isErrorAnswer, type ApiErrorBody } from '@/models/errors';
import { resourceFactory, type ListAnswer, type ListRequest, type ResourceClass, type ResourceContext, type ResourceList } from '@/models/resource';
import { RetryWhenOnline, isConnectionFailure, type ReconnectSource } from '@/services/reconnect';
import { defaultNotice, type ErrorNotice } from './errorNotice';
import { isRecord } from '../core/util';

/** A failed answer as the failure routine hands it on: always with a body and a `code`. */
export interface FailedAnswer {
  status?: number;
  data: ApiErrorBody & { code: unknown };
  headers?: Record<string, string>;
  config?: ListRequest;
  [field: string]: unknown;
}

export type OnListError = (failed: FailedAnswer) => ErrorNotice | null | undefined | void;

/** Makes a record an item with its own address (and the record operations there). */
export type ItemMaker = (address: string, record: Record<string, unknown>) => object;

/**
 * Items at an address of their own, through the app's transport. The address is a whole one (the
 * list's `url`, which holds the API base already, plus "/:id"), so the items get no base of their own.
 */
export function itemMaker(http: ResourceContext['http']): ItemMaker {
  const ApiResource = resourceFactory({ http, config: { API_URL_BASE: '' } });
  const classes = new Map<string, ResourceClass<Record<string, unknown>>>();
  return (address, record) => {
    let Item = classes.get(address);
    if (!Item) {
      Item = ApiResource<Record<string, unknown>>(address, { id: '@id' });
      classes.set(address, Item);
    }
    return new Item(record);
  };
}

export interface PagedListDeps {
  translate(key: string): string;
  /** Builds the current screen anew: the way out when there is nothing to ask again. */
  reopenScreen(): void;
  makeItem: ItemMaker;
  /** Read at the moment they are needed, so a screen may change them. */
  subProperty?: () => string | null | undefined;
  onError?: () => OnListError | null | undefined;
  /** The connection coming back: a page that failed for want of one is asked for again. */
  onReconnect?: ReconnectSource;
}

/**
 * What the paging of a list component takes from its screen; the component adds its own options
 * and makes its `PagedList` when it is set up, disposing of it when it goes.
 */
export interface ListPaging extends Pick<PagedListDeps, 'translate' | 'reopenScreen' | 'onReconnect'> {
  /** The transport of the items that a list with `subProperty` makes. */
  http: ResourceContext['http'];
}

type AnyList = ResourceList<object>;

/**
 * Makes sure a failure has a body and a `code` before anyone reads it (-1 when it has none). The
 * error answer is changed in place, so the screen's own handlers see the same record.
 */
export function ensureFailureBody(failure: unknown): FailedAnswer {
  const record: Record<string, unknown> = isRecord(failure) ? failure : { status: 0, headers: {}, reason: failure };
  if (!isRecord(record.data)) record.data = {};
  const data = record.data as Record<string, unknown>;
  if (data.code === undefined || data.code === null) data.code = -1;
  return record as FailedAnswer;
}

function noop(): void {}

/**
 * One list component's state and operations. Every operation settles (never fails), so the
 * toolkit controls can always be told that loading has finished.
 */
export class PagedList {
  readonly state = reactive({
    currPage: 1,
    error: null as ErrorNotice | null,
    /** The component's latest own request (the first page or a "Try again") is running. */
    pending: false,
    /** A pull-to-refresh is running; no further page is asked for meanwhile. */
    refreshing: false,
  });

  private readonly deps: PagedListDeps;
  private list: AnyList | null = null;
  /** Bumped on every start and refresh: answers of requests made before are not written. */
  private generation = 0;
  private firstSettled = false;
  private firstOutcome: Promise<void> = Promise.resolve();
  /** `config` of the first request's answer (or error answer); null when it had none. */
  private config: ListRequest | null = null;
  private current: Promise<unknown> = Promise.resolve();
  private readonly items = new WeakSet<object>();
  private readonly retryOnline: RetryWhenOnline;

  constructor(deps: PagedListDeps) {
    this.deps = deps;
    this.retryOnline = new RetryWhenOnline(deps.onReconnect);
  }

  /** The deferred result of the latest own request; only the spinner reads it. */
  get currentRequest(): Promise<unknown> {
    return this.current;
  }

  get error(): ErrorNotice | null {
    return this.state.error;
  }

  /** Starts over with a (new) list handle: page 1, no notice. */
  start(list: AnyList): void {
    this.list = list;
    const generation = ++this.generation;
    this.retryOnline.clear();
    this.state.error = null;
    this.state.currPage = 1;
    this.state.refreshing = false;
    this.firstSettled = false;
    this.config = null;
    this.state.pending = true;
    const first = Promise.resolve(list.$promise).then(
      (answer: ListAnswer<object> | undefined) => {
        if (generation !== this.generation) return;
        this.config = answer?.config ?? null;
        this.adoptRows(list);
      },
      (failure: unknown) => {
        if (generation !== this.generation) throw failure;
        this.config = isErrorAnswer(failure) ? failure.config : null;
        this.fail(failure);
        throw failure;
      },
    );
    this.track(first, generation);
    this.firstOutcome = first.then(noop, noop).finally(() => {
      if (generation === this.generation) this.firstSettled = true;
    });
  }

  /** Next page, for the infinite-scroll control. */
  loadMore(): Promise<void> {
    if (!this.list || this.state.refreshing) return Promise.resolve();
    this.state.currPage += 1;
    return this.fetchPage(this.generation).then(noop, noop);
  }

  /**
   * Pull-to-refresh: the list again from page 1. Its rows take the place of everything the list
   * held, so the list shows the server's rows and none twice however far it had been scrolled;
   * answers of pages asked for before the refresh are dropped.
   */
  reload(): Promise<void> {
    if (!this.list) return Promise.resolve();
    // The first page is still on its way: that answer is the fresh one.
    if (!this.firstSettled) return this.firstOutcome;
    if (!this.config) {
      this.deps.reopenScreen();
      return Promise.resolve();
    }
    const generation = ++this.generation;
    this.state.currPage = 1;
    this.state.refreshing = true;
    return this.fetchPage(generation, { replaceAll: true })
      .then(() => {
        if (generation === this.generation) this.state.error = null;
      }, noop)
      .finally(() => {
        if (generation !== this.generation) return;
        this.state.refreshing = false;
        // A "Try again" still on its way was overtaken: its answer is not written.
        this.state.pending = false;
      });
  }

  /** "Try again" of the default notice: the failed page again. */
  retry(): void {
    if (!this.list) return;
    if (!this.config) {
      // Nothing to ask again: the screen starts over, and the notice stays until it has.
      this.deps.reopenScreen();
      return;
    }
    this.state.error = null;
    const generation = this.generation;
    this.track(this.fetchPage(generation), generation);
  }

  /** The component is gone: nothing may write into the list any more. */
  dispose(): void {
    this.generation += 1;
    this.list = null;
    this.retryOnline.clear();
  }

  private track(request: Promise<unknown>, generation: number): void {
    request.catch(noop);
    this.current = request;
    this.state.pending = true;
    request
      .finally(() => {
        if (this.current === request && generation === this.generation) this.state.pending = false;
      })
      .catch(noop);
  }

  /** Page `currPage` of the list, written where it belongs. */
  private fetchPage(generation: number, options: { replaceAll?: boolean } = {}): Promise<void> {
    const list = this.list;
    const config = this.config;
    if (!list) return Promise.resolve();
    if (!config) {
      // The first answer was no list at all: there is no request to repeat, so the screen starts over.
      this.deps.reopenScreen();
      return Promise.resolve();
    }
    const page = this.state.currPage;
    // This request is the one a returning connection would have repeated.
    this.retryOnline.clear();
    if (!isRecord(config.params)) config.params = {};
    // The stored parameters themselves: every later request starts from the latest page number.
    config.params.page = page;
    return list.$resource.fetchList({ url: config.url, params: { ...config.params } }).then(
      (answer) => {
        if (generation !== this.generation || this.list !== list) return;
        const rows = this.rowsOf(answer.resource, config.url);
        if (options.replaceAll) {
          list.splice(0, list.length, ...rows);
        } else {
          // The position is taken now, not when asked: rows the screen added meanwhile stay.
          const at = page === 1 ? 0 : list.length;
          rows.forEach((row, index) => {
            list[at + index] = row;
          });
        }
        list.$metadata = answer.resource.$metadata;
      },
      (failure: unknown) => {
        if (generation !== this.generation || this.list !== list) throw failure;
        this.fail(failure);
        throw failure;
      },
    );
  }

  /** With `subProperty`, the rows of the first answer become the records they hold. */
  private adoptRows(list: AnyList): void {
    const field = this.deps.subProperty?.();
    if (!field || !this.config) return;
    const rows = this.rowsOf(list.slice(), this.config.url);
    list.splice(0, list.length, ...rows);
  }

  /**
   * The rows to write. With `subProperty` each is the record in that field, made an item at the
   * list's address plus its id; a row without such a record (or without an id) has no address to
   * be deleted at and is left out.
   */
  private rowsOf(rows: readonly object[], url: string): object[] {
    const field = this.deps.subProperty?.();
    if (!field) return [...rows];
    const out: object[] = [];
    for (const row of rows) {
      if (this.items.has(row)) {
        out.push(row);
        continue;
      }
      const record = (row as Record<string, unknown>)[field];
      if (!isRecord(record)) continue;
      const id = record.id;
      if (id === undefined || id === null || id === '') continue;
      const item = this.deps.makeItem(`${url}/:id`, record);
      this.items.add(item);
      out.push(item);
    }
    return out;
  }

  /** The failure routine: no more pages, the body made readable, then the notice. */
  private fail(failure: unknown): void {
    const list = this.list;
    if (!list) return;
    list.$metadata = {};
    const failed = ensureFailureBody(failure);
    let notice: ErrorNotice | null | undefined | void = null;
    const onError = this.deps.onError?.();
    if (onError) {
      try {
        notice = onError(failed);
      } catch {
        // A faulty callback must not leave the list without its notice.
        notice = null;
      }
    }
    this.state.error =
      notice ??
      defaultNotice(
        (key) => this.deps.translate(key),
        () => this.retry(),
      );
    this.retryOnline.failed(isConnectionFailure(failure), () => this.retry());
  }
}
