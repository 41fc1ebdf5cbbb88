import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { statement, type Db } from '../database';
import { fail } from '../errors';

/** First pages hold this many items unless "limit" asks otherwise. */
export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 500;

export interface PageRequest {
  limit: number;
  /** The "seq" after which (or before which, newest first) the page starts. */
  after: number | null;
}

function encodeCursor(seq: number): string {
  return Buffer.from(`s${seq}`, 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): number {
  const text = /^[A-Za-z0-9_-]{1,40}$/.test(cursor)
    ? Buffer.from(cursor, 'base64url').toString('utf8')
    : '';
  const match = /^s(\d{1,15})$/.exec(text);
  if (!match) throw fail.badRequest('INVALID_CURSOR', 'مؤشر الصفحة غير صالح.');
  return Number(match[1]);
}

/** Reads "limit" and "after" of a list request. */
export function readPageRequest(
  query: Record<string, string | undefined>,
  defaultLimit = DEFAULT_PAGE_SIZE,
): PageRequest {
  let limit = defaultLimit;
  if (query.limit !== undefined) {
    if (!/^\d{1,4}$/.test(query.limit) || Number(query.limit) < 1) {
      throw fail.badRequest('INVALID_LIMIT', 'عدد العناصر في الصفحة غير صالح.');
    }
    limit = Math.min(Number(query.limit), MAX_PAGE_SIZE);
  }
  const after = query.after === undefined ? null : decodeCursor(query.after);
  return { limit, after };
}

export interface PagedQuery {
  /** SELECT … FROM … WHERE <conditions>; must select "seq". No ORDER BY, no LIMIT. */
  sql: string;
  params: unknown[];
  newestFirst?: boolean;
  /** The column the pages follow, when "seq" alone would be ambiguous in a join. */
  seqColumn?: string;
}

/** Runs a keyset-paged query and answers {"items", "nextCursor"}. */
export function pagedList<Row extends { seq: number }, Item>(
  db: Db,
  query: PagedQuery,
  page: PageRequest,
  toItem: (row: Row) => Item,
): { items: Item[]; nextCursor: string | null } {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const keyset = page.after === null ? '' : ` AND ${seq} ${newestFirst ? '<' : '>'} ?`;
  const sql = `${query.sql}${keyset} ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const params = [...query.params, ...(page.after === null ? [] : [page.after]), page.limit + 1];
  const rows = statement(db, sql).all(...params) as Row[];
  const more = rows.length > page.limit;
  const pageRows = more ? rows.slice(0, page.limit) : rows;
  const last = pageRows[pageRows.length - 1];
  return {
    items: pageRows.map(toItem),
    nextCursor: more && last ? encodeCursor(last.seq) : null,
  };
}

/**
 * Entity tags of list pages: a GET under "/operations/" answered 200 carries a weak ETag of its
 * body, and one whose "If-None-Match" names that tag is answered 304 without a body. The answer
 * itself is unchanged, so a client that sends no tag sees the same lists as before.
 */
export function listPageEntityTag(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  if (
    request.method !== 'GET' ||
    reply.statusCode !== 200 ||
    typeof payload !== 'string' ||
    !request.url.startsWith(OPERATIONS_PREFIX)
  ) {
    return payload;
  }
  const tag = `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
  reply.header('ETag', tag);
  reply.header('Cache-Control', 'private, no-cache');
  if (!matchesEntityTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  reply.removeHeader('Content-Length');
  return '';
}

const OPERATIONS_PREFIX = '/api/v1/operations/';

/** Whether an "If-None-Match" value names the tag (weak comparison, as for a GET). */
export function matchesEntityTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  return text.split(',').some((part) => part.trim().replace(/^W\//, '') === opaque);
}
