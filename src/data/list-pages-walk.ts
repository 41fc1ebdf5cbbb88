/**
 * The pages of a long list read away from the page's main thread, as a worker runs it: the
 * pages after the first fetched one after another with the session's headers (each with the
 * tag of the page held at its place), parsed and checked, and each item made a plain record by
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
import { answerOf, apiEndpoint, exchangeWithin, type FetchLike } from '../backend/http-envelope';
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
   * than a message's own copy of as many objects would be received.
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

/** The page of an answer, when it is one the page's own walk would take as it is; else null. */
function listPageOf(answer: unknown): { items: DomainJson[]; nextCursor: string | null } | null {
  if (!isJsonMap(answer) || !('nextCursor' in answer)) return null;
  const items = answer['items'];
  const cursor = answer['nextCursor'];
  if (!Array.isArray(items)) return null;
  if (cursor !== null && (typeof cursor !== 'string' || cursor === '')) return null;
  return { items: items.map((item) => domainObject(item)), nextCursor: cursor };
}

/** Runs one job, answering each page through `post` as it is read. */
export async function runListPagesJob(
  job: ListPagesJob,
  ports: ListPagesPorts,
  post: (reply: ListPageReply) => void,
): Promise<void> {
  const seen = new Set<string>([job.cursor]);
  const table = new WireTextTable();
  let cursor = job.cursor;
  for (let index = job.from; ; index++) {
    const pagePath = nextPagePath(job.path, cursor);
    const prior = job.held[index] ?? null;
    const held = prior !== null && prior.path === pagePath ? prior : null;
    let next: string | null;
    try {
      const headers: Record<string, string> = { ...job.headers };
      if (held !== null) headers['If-None-Match'] = held.tag;
      const url = apiEndpoint(job.apiBaseUrl, pagePath).href;
      const exchange = await exchangeWithin(ports.fetch, ports.timers, url, {
        method: 'GET',
        headers,
      });
      const tag = exchange.entityTag ?? null;
      if (exchange.status === 304 && held !== null) {
        post({ id: job.id, kind: 'same', index, path: pagePath, tag });
        next = held.nextCursor;
      } else {
        const page = listPageOf(answerOf(exchange));
        if (page === null) {
          post({ id: job.id, kind: 'stop', index });
          return;
        }
        post({
          ...wireRecords(page.items, table),
          id: job.id,
          kind: 'page',
          index,
          path: pagePath,
          tag,
          nextCursor: page.nextCursor,
        });
        next = page.nextCursor;
      }
    } catch {
      post({ id: job.id, kind: 'stop', index });
      return;
    }
    if (next === null) return;
    if (seen.has(next)) {
      // The page's walk refuses the repeated cursor itself.
      post({ id: job.id, kind: 'stop', index: index + 1 });
      return;
    }
    seen.add(next);
    cursor = next;
  }
}

/** The worker's side of the protocol. */
export interface ListPagesEndpoint {
  addEventListener(type: 'message', listener: (event: { data: ListPagesJob }) => void): void;
  postMessage(reply: ListPageReply): void;
}

export function serveListPages(endpoint: ListPagesEndpoint, ports: ListPagesPorts): void {
  endpoint.addEventListener('message', (event) => {
    void runListPagesJob(event.data, ports, (reply) => endpoint.postMessage(reply));
  });
}
