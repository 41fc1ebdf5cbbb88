/**
 * Whether a list is still the one held, asked away from the page's main thread: a worker sends
 * the list's first page with the tag held for it (one that stands for the whole list, or of its
 * only page), and answers only whether the backend said "not modified". On a phone each
 * request's own work (the call, the answer's arrival, its promise chain) is a good part of an
 * idle page's tick, and the watch streams ask for every list they show at each one.
 *
 * Anything else (a changed list, a refusal, an expired token, no answer) is answered "not
 * known", and the page reads the list itself, so every change and every error comes from the
 * page's own request as before.
 */
import { apiEndpoint, exchangeWithin, type FetchLike } from '../backend/http-envelope';
import type { Timers } from '../platform/clock/types';

/** One check: is the first page of `path` still the one tagged `tag`? */
export interface ListCheckJob {
  readonly id: number;
  readonly apiBaseUrl: string;
  /** The headers of the session's reads (token, membership, accept). */
  readonly headers: Readonly<Record<string, string>>;
  readonly path: string;
  readonly tag: string;
}

/** The answer: `same` only when the backend answered "not modified". */
export interface ListCheckReply {
  readonly id: number;
  readonly same: boolean;
}

export interface ListChecksPorts {
  readonly fetch: FetchLike;
  readonly timers: Timers;
}

/** Runs one check; it never throws. */
export async function runListCheck(job: ListCheckJob, ports: ListChecksPorts): Promise<boolean> {
  try {
    const url = apiEndpoint(job.apiBaseUrl, job.path).href;
    const exchange = await exchangeWithin(ports.fetch, ports.timers, url, {
      method: 'GET',
      headers: { ...job.headers, 'If-None-Match': job.tag },
    });
    return exchange.status === 304;
  } catch {
    return false;
  }
}

/** The worker's side of the protocol. */
export interface ListChecksEndpoint {
  addEventListener(type: 'message', listener: (event: { data: ListCheckJob }) => void): void;
  postMessage(reply: ListCheckReply): void;
}

export function serveListChecks(endpoint: ListChecksEndpoint, ports: ListChecksPorts): void {
  endpoint.addEventListener('message', (event) => {
    const job = event.data;
    void runListCheck(job, ports).then((same) => endpoint.postMessage({ id: job.id, same }));
  });
}
