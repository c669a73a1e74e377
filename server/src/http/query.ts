/**
 * Query parameters as the client sends them: flags as "true"/"1", numbers as decimal texts, id
 * lists as comma lists. A value that is there but unreadable is refused with 110 and its name.
 */
import type { FastifyReply } from 'fastify';
import { invalidField } from './errors.js';

export type Query = Record<string, unknown>;

/** A parameter's text, trimmed; a repeated parameter counts with its last value. */
export function queryText(query: Query, name: string): string | undefined {
  const raw = query[name];
  const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off']);

/** A flag: absent and empty are false. */
export function queryFlag(query: Query, name: string): boolean {
  const value = queryText(query, name)?.toLowerCase();
  if (value === undefined || FALSE.has(value)) return false;
  if (TRUE.has(value)) return true;
  throw invalidField(name, `${name} must be true or false`);
}

export function queryInt(query: Query, name: string, min: number, max: number): number | undefined {
  const value = queryText(query, name);
  if (value === undefined) return undefined;
  if (!/^[+-]?\d{1,12}$/.test(value)) throw invalidField(name, `${name} must be a whole number`);
  const number = Number(value);
  if (number < min || number > max) throw invalidField(name, `${name} must be from ${min} to ${max}`);
  return number;
}

/** "3,17,42": positive ids, at most `maxCount` of them. */
export function queryIdList(query: Query, name: string, maxCount = 2000): number[] {
  const value = queryText(query, name);
  if (value === undefined) return [];
  const parts = value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length > maxCount) throw invalidField(name, `${name} may hold at most ${maxCount} ids`);
  return parts.map((part) => {
    if (!/^[1-9]\d{0,15}$/.test(part) || !Number.isSafeInteger(Number(part))) throw invalidField(name, `${name} must be a comma list of ids`);
    return Number(part);
  });
}

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** How many to skip and take: `page` from 1, `limit` (the page size) within the list's own bounds. */
export function readPaging(query: Query, defaultSize: number, maxSize = 100): Paging {
  const page = queryInt(query, 'page', 1, 1_000_000) ?? 1;
  const size = queryInt(query, 'limit', 1, maxSize) ?? defaultSize;
  return { page, size, offset: (page - 1) * size };
}

/** Header on a list answer when more items follow this page; its value does not matter. */
const MORE_AVAILABLE = 'X-Limit-MoreAvailable';

/**
 * A page of a list read with one row more than the page size: the extra row only tells that
 * more follow, and sets the header.
 */
export function pageAnswer<T>(reply: FastifyReply, rows: T[], paging: Paging): T[] {
  if (rows.length > paging.size) {
    reply.header(MORE_AVAILABLE, '1');
    return rows.slice(0, paging.size);
  }
  return rows;
}
