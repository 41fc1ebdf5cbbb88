import type { FetchLike } from '../http-envelope';

/** One request as the fake fetch received it. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL's path and query. */
  path: string;
  /** Header pairs in the order they were given. */
  headers: [string, string][];
  body: string | null;
  redirect: RequestRedirect | undefined;
}

/** What a route answers: a response, an error to throw, or a function of the request. */
export type FakeReply =
  | Response
  | Error
  | 'hang'
  | ((request: RecordedRequest) => Response | Error | 'hang' | Promise<Response | Error | 'hang'>);

interface Route {
  method: string;
  matches: (path: string) => boolean;
  replies: FakeReply[];
}

/** A JSON answer. */
export function jsonReply(
  status: number,
  body: unknown,
  contentType = 'application/json',
): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': contentType },
  });
}

/** A raw answer with the given body and content type (none when null). */
export function rawReply(
  status: number,
  body: BodyInit | null,
  contentType: string | null,
): Response {
  return new Response(body, {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
  });
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([key, value]) => [key ?? '', value ?? '']);
  return Object.entries(headers);
}

/**
 * A `fetch` for tests: routes by method and path (exact text, or a RegExp), answers each route's
 * replies in order (the last one repeats), records every request, and honours the abort signal.
 * A request that no route matches fails the test with a 599 answer.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  on(method: string, path: string | RegExp, ...replies: FakeReply[]): this {
    const matches =
      typeof path === 'string'
        ? (candidate: string) => candidate === path
        : (candidate: string) => path.test(candidate);
    this.routes.unshift({ method: method.toUpperCase(), matches, replies });
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.path === path || request.path.split('?')[0] === path,
    );
  }

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname + parsed.search,
      headers: headerPairs(init.headers),
      body:
        typeof init.body === 'string' ? init.body : init.body == null ? null : String(init.body),
      redirect: init.redirect,
    };
    this.requests.push(request);
    const route = this.routes.find(
      (candidate) => candidate.method === request.method && candidate.matches(parsed.pathname),
    );
    if (!route)
      return jsonReply(599, { code: 'no-fake-route', detail: `${request.method} ${request.path}` });
    const next = route.replies.length > 1 ? route.replies.shift()! : route.replies[0]!;
    const reply = typeof next === 'function' ? await next(request) : next;
    if (reply instanceof Error) throw reply;
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    return reply.clone();
  };
}

/** The header value of a recorded request (first match, any letter case). */
export function headerOf(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}
