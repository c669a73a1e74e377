import { reactive } from 'vue';
import type { EnvConfig } from '@/core/config';
import type { HttpClient, RequestConfig, SentAhead } from '@/services/http';
import { deepCopy, isPlainRecord } from '@/core/util';
import { MalformedAnswerError, type AnswerRecord, type HttpAnswer, type HttpMethod, type QueryParams } from './errors';

/**
 * The resource layer: a class per API path template whose records and lists are reactive from
 * birth and carry their request state out of sight of JSON.
 */

/** Placeholder values and query parameters in one record. */
export type Params = Record<string, unknown>;

/** Placeholder name to value; "@field" (dotted paths allowed) reads the record's field. */
export type ParamMapping = Record<string, unknown>;

export interface ActionOverride {
  method?: HttpMethod;
  /** The body is a multipart form of the record's own fields instead of JSON. */
  multipart?: boolean;
}

/** Overrides per operation: `get`, `query`, `delete` (class), `save`, `remove` (`$delete`). */
export type ActionOverrides = Partial<Record<'get' | 'query' | 'delete' | 'save' | 'remove', ActionOverride>>;

export interface ResourceContext {
  http: Pick<HttpClient, 'request'>;
  config: Pick<EnvConfig, 'API_URL_BASE'>;
}

export interface ListMetadata {
  moreAvailable?: boolean;
}

/** Where a list came from, enough to ask for another page of it. */
export interface ListRequest {
  url: string;
  params?: QueryParams | null;
}

/** How a list is asked for beyond its parameters. */
export interface QueryOptions {
  /** The same request sent before the app ran, whose answer the list takes when it brought one (`RequestConfig.ahead`). */
  ahead?: SentAhead | null;
}

export interface FetchListOptions<R> {
  /** The list handle to fill; a new one when absent. */
  into?: ResourceList<R>;
  /** Rows are written from this position on (clamped to the list's length); rows beyond stay. */
  at?: number;
}

export interface ListSource<R> {
  fetchList(config: ListRequest, options?: FetchListOptions<R>): Promise<ListAnswer<R>>;
}

export type ResourceList<R> = R[] & {
  $promise: Promise<ListAnswer<R>>;
  $resolved: boolean;
  $metadata: ListMetadata;
  /** The resource whose records fill this list; further pages go through it. */
  readonly $resource: ListSource<R>;
};

export interface ListAnswer<R> extends AnswerRecord<ResourceList<R>> {
  resource: ResourceList<R>;
}

export interface RecordHandle {
  /** The deferred result of the record's latest request. */
  $promise: Promise<this>;
  /** False while that request runs. */
  $resolved: boolean;
  $save(params?: Params, options?: SaveOptions): Promise<this>;
  $delete(params?: Params): Promise<this>;
  /** PATCH with the given fields; on success they are merged into the record. */
  $update(fields: Record<string, unknown>): Promise<AnswerRecord>;
}

/** How a save goes out beyond its address and body. */
export interface SaveOptions {
  /** A multipart save: told the share of the form sent so far (0 to 1). */
  onUploadProgress?: (sent: number) => void;
}

export type ResourceRecord<F extends object> = F & RecordHandle;

type AnyResource = new (...args: never[]) => RecordHandle;

export interface ResourceClass<F extends object> {
  new (data?: Partial<F> | null): ResourceRecord<F>;
  readonly pathTemplate: string;
  get<C extends AnyResource>(this: C, params?: Params): InstanceType<C>;
  query<C extends AnyResource>(this: C, params?: Params, options?: QueryOptions): ResourceList<InstanceType<C>>;
  delete<C extends AnyResource>(this: C, params?: Params): InstanceType<C>;
  fetchList<C extends AnyResource>(this: C, config: ListRequest, options?: FetchListOptions<InstanceType<C>>): Promise<ListAnswer<InstanceType<C>>>;
}

/** A record operation that cannot form its address; nothing was sent. */
export class MissingPlaceholderError extends Error {
  override readonly name = 'MissingPlaceholderError';
  readonly placeholder: string;

  constructor(placeholder: string, pathTemplate: string) {
    super(`No value for :${placeholder} of ${pathTemplate}`);
    this.placeholder = placeholder;
  }
}

const PLACEHOLDER = /:([A-Za-z_][A-Za-z0-9_]*)/g;
const MORE_AVAILABLE_HEADER = 'X-Limit-MoreAvailable';

function noop(): void {}

/** Keys that a server body must not write: the handle's own `$` names and the prototype. */
function isForeignKey(key: string): boolean {
  return key === '__proto__' || key.startsWith('$');
}

function defineHidden(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: false, configurable: true });
}

function readPath(record: unknown, path: string): unknown {
  let at: unknown = record;
  for (const step of path.split('.')) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

function hasValue(value: unknown): boolean {
  // An empty text would leave an empty path segment ("me/albums//files"): treat it as absent.
  return value !== undefined && value !== null && value !== '';
}

function placeholdersOf(pathTemplate: string): string[] {
  return [...pathTemplate.matchAll(PLACEHOLDER)].map((match) => match[1]!);
}

/** Placeholder values from the mapping: "@" entries read the record, or give nothing without one. */
function mappedValues(mapping: ParamMapping, record: object | null): Params {
  const out: Params = {};
  for (const [name, source] of Object.entries(mapping)) {
    if (typeof source === 'string' && source.startsWith('@')) {
      if (record) out[name] = readPath(record, source.slice(1));
    } else {
      out[name] = source;
    }
  }
  return out;
}

/**
 * The address of a request: base and template, placeholders filled (encoded) or dropped with the
 * slash before them, trailing slashes removed; the other call parameters become the query.
 */
function resourceAddress(
  base: string,
  pathTemplate: string,
  mapping: ParamMapping,
  record: object | null,
  params: Params,
): { url: string; query: QueryParams } {
  const names = placeholdersOf(pathTemplate);
  const values: Params = { ...mappedValues(mapping, record), ...params };
  let path = pathTemplate;
  for (const name of names) {
    const value = values[name];
    if (hasValue(value)) {
      const encoded = encodeURIComponent(String(value));
      path = path.replace(new RegExp(`:${name}(\\W|$)`, 'g'), (_match, tail: string) => encoded + tail);
    } else {
      path = path.replace(new RegExp(`(/?):${name}(\\W|$)`, 'g'), (_match, lead: string, tail: string) => (tail.charAt(0) === '/' ? tail : lead + tail));
    }
  }
  path = path.replace(/\/+$/, '');
  const query: QueryParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (names.includes(key) || value === undefined || value === null) continue;
    query[key] = value;
  }
  return { url: base + path, query };
}

/**
 * The address of a partial update: every placeholder filled from the mapping. A placeholder
 * without a value refuses the update instead of sending it to a wrong address.
 */
function updateAddress(base: string, pathTemplate: string, mapping: ParamMapping, record: object): string {
  const values = mappedValues(mapping, record);
  let path = pathTemplate;
  for (const name of placeholdersOf(pathTemplate)) {
    const value = values[name];
    if (!hasValue(value)) throw new MissingPlaceholderError(name, pathTemplate);
    path = path.replace(new RegExp(`:${name}(\\W|$)`), (_match, tail: string) => encodeURIComponent(String(value)) + tail);
  }
  return base + path;
}

/** Joins `include` and `require` lists in the caller's own parameter record. */
export function joinFieldLists(params: Params): Params {
  for (const key of ['include', 'require']) {
    const value = params[key];
    if (Array.isArray(value)) params[key] = value.join(',');
  }
  return params;
}

function copyInto(target: Record<string, unknown>, source: object): void {
  for (const [key, value] of Object.entries(source)) {
    if (!isForeignKey(key)) target[key] = value;
  }
}

/** A single-record answer replaces the record's own fields; an empty body leaves them. */
function fillRecord(record: Record<string, unknown>, answer: HttpAnswer): void {
  const body = answer.data;
  if (body === null || body === undefined) return;
  if (!isPlainRecord(body)) throw new MalformedAnswerError('A record was expected', answer);
  for (const key of Object.keys(record)) delete record[key];
  copyInto(record, body);
}

/** Nested records are merged field by field; every other value overwrites. */
function deepMerge(target: Record<string, unknown>, source: Record<string, unknown>, skip: readonly string[] = []): void {
  for (const [key, value] of Object.entries(source)) {
    if (key === '__proto__' || skip.includes(key)) continue;
    const current = target[key];
    if (isPlainRecord(value) && isPlainRecord(current)) {
      deepMerge(current, value);
    } else {
      target[key] = deepCopy(value);
    }
  }
}

function formPart(value: unknown): string | Blob | null {
  if (value === null || value === undefined) return null;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function multipartBody(record: object): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(record)) {
    const part = formPart(value);
    if (part !== null) form.append(key, part);
  }
  return form;
}

/** The record's own fields as they are now, so that later changes do not leak into the request. */
function snapshot(record: object): unknown {
  try {
    return JSON.parse(JSON.stringify(record));
  } catch {
    // Unserialisable: the transport reports the failure in its usual shape.
    return record;
  }
}

/** Rows of a list answer, each a record of the resource; anything that is not a record is dropped. */
function rowsOf<R>(Resource: new (data?: object) => R, answer: HttpAnswer): R[] {
  if (!Array.isArray(answer.data)) throw new MalformedAnswerError('A list was expected', answer);
  return answer.data.filter(isPlainRecord).map((item) => new Resource(item));
}

/** The list answer hook: any non-empty "X-Limit-MoreAvailable" means more pages exist. */
function listMetadata(headers: Record<string, string>): ListMetadata {
  const value = headers[MORE_AVAILABLE_HEADER.toLowerCase()];
  return { moreAvailable: typeof value === 'string' && value !== '' };
}

/** Sets the handle's finished flag once the request has ended, whichever way. */
export function settle<T>(promise: Promise<T>, handle: { $resolved: boolean }): Promise<T> {
  promise.then(
    () => {
      handle.$resolved = true;
    },
    () => {
      handle.$resolved = true;
    },
  );
  // Nobody may be listening; callers who chain still see the failure.
  promise.catch(noop);
  return promise;
}

/** Makes `ApiResource` for one transport and configuration. */
export function resourceFactory(context: ResourceContext) {
  const { http, config } = context;

  return function ApiResource<F extends object>(pathTemplate: string, mapping: ParamMapping = {}, actions: ActionOverrides = {}): ResourceClass<F> {
    const request = (options: RequestConfig) => http.request(options);

    function newList<R>(source: ListSource<R>): ResourceList<R> {
      const raw: R[] = [];
      defineHidden(raw, '$promise', undefined);
      defineHidden(raw, '$resolved', false);
      defineHidden(raw, '$metadata', { moreAvailable: false });
      defineHidden(raw, '$resource', source);
      return reactive(raw) as unknown as ResourceList<R>;
    }

    class Resource {
      static readonly pathTemplate = pathTemplate;

      constructor(data?: object | null) {
        const proxy = reactive(this) as unknown as Record<string, unknown>;
        defineHidden(this, '$promise', Promise.resolve(proxy));
        defineHidden(this, '$resolved', true);
        if (data) copyInto(proxy, data);
        // The proxy is the record; the raw object is never handed out.
        return proxy as unknown as Resource;
      }

      static get(this: typeof Resource, params: Params = {}): Resource {
        joinFieldLists(params);
        const record = new this() as Resource & RecordHandle;
        const { url, query } = resourceAddress(config.API_URL_BASE, pathTemplate, mapping, null, params);
        record.$resolved = false;
        record.$promise = settle(
          request({ method: actions.get?.method ?? 'GET', url, params: query }).then((answer) => {
            fillRecord(record as unknown as Record<string, unknown>, answer);
            return record;
          }),
          record,
        );
        return record;
      }

      static delete(this: typeof Resource, params: Params = {}): Resource {
        const record = new this() as Resource & RecordHandle;
        const { url, query } = resourceAddress(config.API_URL_BASE, pathTemplate, mapping, null, params);
        record.$resolved = false;
        record.$promise = settle(
          request({ method: actions.delete?.method ?? 'DELETE', url, params: query }).then((answer) => {
            fillRecord(record as unknown as Record<string, unknown>, answer);
            return record;
          }),
          record,
        );
        return record;
      }

      static query(this: typeof Resource, params: Params = {}, options: QueryOptions = {}): ResourceList<Resource> {
        joinFieldLists(params);
        const list = newList<Resource>(this as unknown as ListSource<Resource>);
        const { url, query } = resourceAddress(config.API_URL_BASE, pathTemplate, mapping, null, params);
        list.$promise = settle(this.load({ url, params: query }, list, 'replace', actions.query?.method ?? 'GET', options.ahead), list);
        return list;
      }

      /** Another page of a list: `config` of an earlier list answer, with its `params` as they are now. */
      static fetchList(this: typeof Resource, config: ListRequest, options: FetchListOptions<Resource> = {}): Promise<ListAnswer<Resource>> {
        const list = options.into ?? newList<Resource>(this as unknown as ListSource<Resource>);
        const at = Math.max(0, Math.min(options.at ?? 0, list.length));
        const promise = this.load(config, list, at, 'GET');
        promise.catch(noop);
        return promise;
      }

      private static load(
        this: typeof Resource,
        source: ListRequest,
        list: ResourceList<Resource>,
        at: number | 'replace',
        method: HttpMethod,
        ahead?: SentAhead | null,
      ): Promise<ListAnswer<Resource>> {
        return request({ method, url: source.url, params: source.params, ahead }).then((answer) => {
          const rows = rowsOf(this, answer);
          if (at === 'replace') {
            list.splice(0, list.length, ...rows);
          } else {
            rows.forEach((row, index) => {
              list[at + index] = row;
            });
          }
          list.$metadata = listMetadata(answer.headers);
          return { ...answer, resource: list };
        });
      }

      private recordOperation(kind: 'save' | 'remove', params: Params, saveOptions: SaveOptions = {}): Promise<this> {
        const self = this as unknown as this & RecordHandle & Record<string, unknown>;
        const override = actions[kind] ?? {};
        const { url, query } = resourceAddress(config.API_URL_BASE, pathTemplate, mapping, self, params);
        const options: RequestConfig = {
          method: override.method ?? (kind === 'save' ? 'POST' : 'DELETE'),
          url,
          params: query,
        };
        if (kind === 'save') {
          if (override.multipart) {
            options.body = multipartBody(self);
            if (saveOptions.onUploadProgress) options.onUploadProgress = saveOptions.onUploadProgress;
          } else options.data = snapshot(self);
        }
        self.$resolved = false;
        const promise = settle(
          request(options).then((answer) => {
            fillRecord(self, answer);
            return self as this;
          }),
          self,
        );
        (self as RecordHandle).$promise = promise as Promise<never>;
        return promise;
      }

      $save(params: Params = {}, options: SaveOptions = {}): Promise<this> {
        return this.recordOperation('save', params, options);
      }

      $delete(params: Params = {}): Promise<this> {
        return this.recordOperation('remove', params);
      }

      $update(fields: Record<string, unknown>): Promise<AnswerRecord> {
        const self = this as unknown as Record<string, unknown>;
        const changes = deepCopy(fields);
        let promise: Promise<AnswerRecord>;
        try {
          const url = updateAddress(config.API_URL_BASE, pathTemplate, mapping, self);
          promise = request({ method: 'PATCH', url, data: changes }).then((answer) => {
            // Only sent, never kept: the new password and the server-side parameters.
            deepMerge(self, changes, ['password', '_params']);
            return answer;
          });
        } catch (error) {
          promise = Promise.reject(error);
        }
        promise.catch(noop);
        return promise;
      }
    }

    return Resource as unknown as ResourceClass<F>;
  };
}

export type ApiResourceFactory = ReturnType<typeof resourceFactory>;
