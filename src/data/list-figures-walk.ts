/**
 * The walk behind the home's figures, as a worker runs it: the pages of the zones, customers,
 * bills and payments lists fetched with the session's headers, decoded into records with the
 * page's own decoders, and summed up into each list's figures. Only the figures (a few numbers
 * per list) and each list's tag go back to the page, so the page's main thread neither parses
 * nor decodes the lists for them.
 */
import { CustomerModel, type Now } from '../domain';
import { answerOf, apiEndpoint, exchangeWithin, type FetchLike } from '../backend/http-envelope';
import { AppDataContractException, AuthException } from '../backend/backend-errors';
import type { Timers } from '../platform/clock/types';
import {
  billFigures,
  customerFigures,
  paymentFigures,
  zoneFigures,
  type FiguresListName,
  type ListFiguresParts,
} from './list-figures';
import { coversWholeList, nextPagePath } from './paging';
import { decodeBills, decodePayments, decodeZones } from './record-decoders';
import { joinCustomerItem } from './data-service-customer-items';
import { domainObject, isJsonMap, recordId, SharedTexts, type DomainJson } from './wire-codec';

/** The list path behind each list of the figures. */
export const FIGURES_LIST_PATHS: Readonly<Record<FiguresListName, string>> = Object.freeze({
  zones: '/operations/zones',
  customers: '/operations/customers',
  bills: '/operations/invoices',
  payments: '/operations/payments',
});

/** A list's figures with the tag of its first page (which stands for the whole list). */
export interface HeldListFigures<N extends FiguresListName = FiguresListName> {
  readonly tag: string | null;
  readonly figures: ListFiguresParts[N];
}

export type HeldFiguresLists = { readonly [N in FiguresListName]: HeldListFigures<N> };

/** One walk asked of the worker. */
export interface ListFiguresJob {
  readonly id: number;
  /** The API's base address, as the session's requests resolve their paths under it. */
  readonly apiBaseUrl: string;
  /** The headers of the session's reads (token, membership, accept). */
  readonly headers: Readonly<Record<string, string>>;
  /** The figures held from before, each list asked again with its tag. */
  readonly held: Partial<HeldFiguresLists> | null;
}

/** What the worker answers a job. */
export type ListFiguresReply =
  | { readonly id: number; readonly kind: 'figures'; readonly lists: HeldFiguresLists }
  /** A page answered with a status that is not a success, read as the page's reads read it. */
  | {
      readonly id: number;
      readonly kind: 'refused';
      readonly code: string;
      readonly detail: string;
      readonly status: number | null;
    }
  /** No answer (the network, a time-out) or an answer that is not a list page. */
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

function itemsOf(page: DomainJson, texts: SharedTexts): DomainJson[] {
  const items = page['items'];
  if (!Array.isArray(items)) throw new AppDataContractException('Missing items response envelope.');
  return items.map((item) => domainObject(item, texts));
}

/** What one page gives its list's figures, and the figures added up over the pages. */
interface FiguresMaker<N extends FiguresListName> {
  page(page: DomainJson, texts: SharedTexts): ListFiguresParts[N];
  add(a: ListFiguresParts[N], b: ListFiguresParts[N]): ListFiguresParts[N];
  none: ListFiguresParts[N];
}

function makers(now: Now): { readonly [N in FiguresListName]: FiguresMaker<N> } {
  return {
    zones: {
      page: (page, texts) => zoneFigures(decodeZones(page, texts)),
      add: (a, b) => ({ zones: a.zones + b.zones }),
      none: { zones: 0 },
    },
    customers: {
      // The meters joined in on the page change neither a customer's balance nor its state.
      page: (page, texts) =>
        customerFigures(
          itemsOf(page, texts).map((customer) => {
            const item = joinCustomerItem(customer, []);
            return CustomerModel.fromMap(recordId(item), item, now);
          }),
        ),
      add: (a, b) => ({
        customers: a.customers + b.customers,
        activeCustomers: a.activeCustomers + b.activeCustomers,
        totalBalances: a.totalBalances + b.totalBalances,
      }),
      none: { customers: 0, activeCustomers: 0, totalBalances: 0 },
    },
    bills: {
      page: (page, texts) => billFigures(decodeBills(now)(page, texts)),
      add: (a, b) => ({ bills: a.bills + b.bills, unpaidBills: a.unpaidBills + b.unpaidBills }),
      none: { bills: 0, unpaidBills: 0 },
    },
    payments: {
      page: (page, texts) => paymentFigures(decodePayments(now)(page, texts)),
      add: (a, b) => ({
        totalCollected: a.totalCollected + b.totalCollected,
        confirmedPayments: a.confirmedPayments + b.confirmedPayments,
      }),
      none: { totalCollected: 0, confirmedPayments: 0 },
    },
  };
}

async function walkList<N extends FiguresListName>(
  job: ListFiguresJob,
  path: string,
  maker: FiguresMaker<N>,
  held: HeldListFigures<N> | undefined,
  fetch: FetchLike,
  timers: Timers,
): Promise<HeldListFigures<N>> {
  const texts = new SharedTexts();
  const seen = new Set<string>();
  let figures = maker.none;
  let firstTag: string | null = null;
  let pagePath = path;
  for (let index = 0; ; index++) {
    const headers: Record<string, string> = { ...job.headers };
    if (index === 0 && held?.tag != null) headers['If-None-Match'] = held.tag;
    const url = apiEndpoint(job.apiBaseUrl, pagePath).href;
    const exchange = await exchangeWithin(fetch, timers, url, { method: 'GET', headers });
    if (index === 0) {
      const tag = exchange.entityTag ?? null;
      if (exchange.status === 304 && held !== undefined && held.tag !== null) return held;
      firstTag = tag !== null && coversWholeList(tag) ? tag : null;
    }
    // A refusal raises the backend's error, as the session's request envelope does.
    const page = answerOf(exchange);
    if (!isJsonMap(page)) throw new AppDataContractException('Expected a domain JSON object.');
    if (!('nextCursor' in page)) {
      throw new AppDataContractException('Missing nextCursor in paginated response.');
    }
    figures = maker.add(figures, maker.page(page, texts));
    const cursor = page['nextCursor'];
    if (cursor === null) break;
    if (typeof cursor !== 'string' || cursor === '' || seen.has(cursor)) {
      throw new AppDataContractException('Invalid or repeated pagination cursor.');
    }
    seen.add(cursor);
    pagePath = nextPagePath(path, cursor);
  }
  return { tag: firstTag, figures };
}

/** Runs one job: the four lists walked side by side, answered as one reply. */
export async function runListFiguresJob(
  job: ListFiguresJob,
  ports: { readonly fetch: FetchLike; readonly timers: Timers; readonly now: Now },
): Promise<ListFiguresReply> {
  const made = makers(ports.now);
  const walk = <N extends FiguresListName>(name: N) =>
    walkList(
      job,
      FIGURES_LIST_PATHS[name],
      made[name],
      job.held?.[name] as HeldListFigures<N> | undefined,
      ports.fetch,
      ports.timers,
    );
  try {
    const [zones, customers, bills, payments] = await Promise.all([
      walk('zones'),
      walk('customers'),
      walk('bills'),
      walk('payments'),
    ]);
    return { id: job.id, kind: 'figures', lists: { zones, customers, bills, payments } };
  } catch (error) {
    if (error instanceof AuthException) {
      return {
        id: job.id,
        kind: 'refused',
        code: error.code,
        detail: error.detail,
        status: error.status,
      };
    }
    const message = error instanceof Error ? error.message : String(error);
    return { id: job.id, kind: 'failed', message };
  }
}

/** The worker's side of the protocol: each job posted to it answered with its reply. */
export interface ListFiguresEndpoint {
  addEventListener(type: 'message', listener: (event: { data: ListFiguresJob }) => void): void;
  postMessage(reply: ListFiguresReply): void;
}

export function serveListFigures(
  endpoint: ListFiguresEndpoint,
  ports: { readonly fetch: FetchLike; readonly timers: Timers; readonly now: Now },
): void {
  endpoint.addEventListener('message', (event) => {
    void runListFiguresJob(event.data, ports).then((reply) => endpoint.postMessage(reply));
  });
}
