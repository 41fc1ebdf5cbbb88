/**
 * The pages of a long list read away from the page's main thread, as a worker runs it: the
 * pages after the first fetched one after another with the session's headers (each with the
 * tag of the page held at its place, and each asked for as soon as the answer before it gives
 * its cursor, so the backend serves it while the worker makes that answer's records), parsed
 * and checked, and each item made a plain record by
 * the page's own wire decoding (`domainObject`). Each page goes back as soon as it is read, as
 * the JSON text of its records with the texts they share written once for the whole walk
 * (`wireRecords`), so the page parses a page's records in one short task, without making or
 * looking up a string of its own for each repeated text, and makes its models of them while
 * the next page is on its way.
 *
 * The worker reads only what it can read as the page would: at the first answer that is not a
 * list page or not modified (a refusal, an expired token, no answer, a malformed page) it
 * stops, and the page reads from that page on itself, so every error comes from the page's own
 * request as before.
 */
import {
  answerOf,
  apiEndpoint,
  exchangeWithin,
  type FetchLike,
  type HttpExchange,
} from '../backend/http-envelope';
import type { Timers } from '../platform/clock/types';
import { nextPagePath } from './paging';
import {
  domainObject,
  isJsonMap,
  WireTextTable,
  wireRecords,
  type DomainJson,
  type WireRecords,
} from './wire-codec';

/** A page held from the last walk of the list: where it was read, its tag and its cursor. */
export interface HeldListPage {
  readonly path: string;
  readonly tag: string;
  readonly nextCursor: string | null;
}

/** One walk asked of the worker: the pages of `path` from the page `cursor` leads to. */
export interface ListPagesJob {
  readonly id: number;
  readonly apiBaseUrl: string;
  /** The headers of the session's reads (token, membership, accept). */
  readonly headers: Readonly<Record<string, string>>;
  /** The list's path, as its first page was read. */
  readonly path: string;
  /** The index of the first page the worker reads (the page read those before it). */
  readonly from: number;
  /** The cursor of the page before `from`. */
  readonly cursor: string;
  /** The pages held from the last walk, by index; an empty list when none. */
  readonly held: readonly (HeldListPage | null)[];
}

/** What the worker answers for each page it read, in order, and where it stopped. */
export type ListPageReply =
  /**
   * The page's records in their wire form: the page's parser makes them from JSON text faster
   * than a message's own copy of as many objects would be received. Its buffers are handed over
   * (`listPageTransfer`).
   */
  | (WireRecords & {
      readonly id: number;
      readonly kind: 'page';
      readonly index: number;
      readonly path: string;
      readonly tag: string | null;
      readonly nextCursor: string | null;
    })
  /** The page held at `index` is still the backend's (answered "not modified"). */
  | {
      readonly id: number;
      readonly kind: 'same';
      readonly index: number;
      readonly path: string;
      readonly tag: string | null;
    }
  /** The worker read no further: the page reads page `index` and those after it itself. */
  | { readonly id: number; readonly kind: 'stop'; readonly index: number };

export interface ListPagesPorts {
  readonly fetch: FetchLike;
  readonly timers: Timers;
}

/**
 * The envelope of an answer, when it is a list page the page's own walk would take as it is
 * (its items are checked as they are made into records); else null.
 */
function listPageOf(answer: unknown): { items: unknown[]; nextCursor: string | null } | null {
  if (!isJsonMap(answer) || !('nextCursor' in answer)) return null;
  const items = answer['items'];
  const cursor = answer['nextCursor'];
  if (!Array.isArray(items)) return null;
  if (cursor !== null && (typeof cursor !== 'string' || cursor === '')) return null;
  return { items, nextCursor: cursor };
}

/** One page asked for: where, with the page held there, and its answer or failure. */
interface PageRequest {
  readonly pagePath: string;
  readonly held: HeldListPage | null;
  readonly answer: Promise<{ exchange: HttpExchange } | { failed: true }>;
}

/**
 * Runs one job, answering each page through `post` as it is read. The next page is asked for
 * as soon as an answer gives its cursor, before this page's records are made and sent, so the
 * backend works on it meanwhile.
 */
export async function runListPagesJob(
  job: ListPagesJob,
  ports: ListPagesPorts,
  post: (reply: ListPageReply) => void,
): Promise<void> {
  const seen = new Set<string>([job.cursor]);
  const table = new WireTextTable();
  const ask = (index: number, cursor: string): PageRequest => {
    const pagePath = nextPagePath(job.path, cursor);
    const prior = job.held[index] ?? null;
    const held = prior !== null && prior.path === pagePath ? prior : null;
    const headers: Record<string, string> = { ...job.headers };
    if (held !== null) headers['If-None-Match'] = held.tag;
    const answer = (async () => {
      const url = apiEndpoint(job.apiBaseUrl, pagePath).href;
      return {
        exchange: await exchangeWithin(ports.fetch, ports.timers, url, { method: 'GET', headers }),
      };
    })().catch(() => ({ failed: true as const }));
    return { pagePath, held, answer };
  };
  let request = ask(job.from, job.cursor);
  for (let index = job.from; ; index++) {
    const { pagePath, held } = request;
    const read = await request.answer;
    if ('failed' in read) {
      post({ id: job.id, kind: 'stop', index });
      return;
    }
    const { exchange } = read;
    const tag = exchange.entityTag ?? null;
    let next: string | null;
    let page: { items: unknown[]; nextCursor: string | null } | null = null;
    if (exchange.status === 304 && held !== null) {
      next = held.nextCursor;
    } else {
      try {
        page = listPageOf(answerOf(exchange));
      } catch {
        page = null;
      }
      if (page === null) {
        post({ id: job.id, kind: 'stop', index });
        return;
      }
      next = page.nextCursor;
    }
    // The page's walk refuses a repeated cursor itself.
    const repeated = next !== null && seen.has(next);
    if (next !== null && !repeated) {
      seen.add(next);
      request = ask(index + 1, next);
    }
    if (page === null) {
      post({ id: job.id, kind: 'same', index, path: pagePath, tag });
    } else {
      let records: DomainJson[];
      try {
        records = page.items.map((item) => domainObject(item));
      } catch {
        post({ id: job.id, kind: 'stop', index });
        return;
      }
      post({
        ...wireRecords(records, table),
        id: job.id,
        kind: 'page',
        index,
        path: pagePath,
        tag,
        nextCursor: page.nextCursor,
      });
    }
    if (next === null) return;
    if (repeated) {
      post({ id: job.id, kind: 'stop', index: index + 1 });
      return;
    }
  }
}

/** The worker's side of the protocol. */
export interface ListPagesEndpoint {
  addEventListener(type: 'message', listener: (event: { data: ListPagesJob }) => void): void;
  postMessage(reply: ListPageReply, transfer: Transferable[]): void;
}

/** The buffers a reply hands over to the page rather than copies: a page's bytes and columns. */
export function listPageTransfer(reply: ListPageReply): Transferable[] {
  if (reply.kind !== 'page') return [];
  return [reply.records.buffer, ...reply.columns.map((column) => column.refs.buffer)];
}

export function serveListPages(endpoint: ListPagesEndpoint, ports: ListPagesPorts): void {
  endpoint.addEventListener('message', (event) => {
    void runListPagesJob(event.data, ports, (reply) =>
      endpoint.postMessage(reply, listPageTransfer(reply)),
    );
  });
}
