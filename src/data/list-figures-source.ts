import { AuthException } from '../backend/backend-errors';
import type { PreferencesStore } from '../platform/preferences/types';
import { WebPreferencesStore } from '../platform/preferences/web';
import { browserWorkerHandle, type WorkerHandle } from '../platform/workers';
import { FIGURES_LIST_NAMES, type FiguresListName, type ListFiguresParts } from './list-figures';
import type {
  HeldFiguresLists,
  HeldListFigures,
  ListFiguresJob,
  ListFiguresReply,
} from './list-figures-walk';

/** A started figures worker, as the page talks to it. */
export type ListFiguresWorkerHandle = WorkerHandle<ListFiguresJob, ListFiguresReply>;

export type ListFiguresWorkerStarter = () => ListFiguresWorkerHandle;

/** Where and as whom a walk reads: the session's address and headers. */
export interface ListReadAccess {
  readonly apiBaseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The figures of the lists behind the home, made away from the page: by a worker that walks and
 * decodes the lists, and kept on the device with the lists' tags for the next start, which shows
 * them at once and asks the backend whether they still stand.
 */
export interface ListFiguresSource {
  /** The figures kept on the device for `holder` (a user in a membership), or null. */
  held(holder: string): Promise<HeldFiguresLists | null>;
  /**
   * The lists' figures now (each list asked with the tag held for it), kept for `holder`; null
   * when no worker made them (none could start, it failed, or no answer came), which leaves
   * the lists to the page. A page the backend refused fails with the error the page's own
   * reads raise for it.
   */
  fresh(
    holder: string,
    access: ListReadAccess,
    held: HeldFiguresLists | null,
  ): Promise<HeldFiguresLists | null>;
}

/** The preference the figures are kept under: one holder's at a time. */
export const HELD_LIST_FIGURES_KEY = 'home.listFigures';

const PART_KEYS: { readonly [N in FiguresListName]: readonly (keyof ListFiguresParts[N])[] } = {
  zones: ['zones'],
  customers: ['customers', 'activeCustomers', 'totalBalances'],
  bills: ['bills', 'unpaidBills'],
  payments: ['totalCollected', 'confirmedPayments'],
};

function heldListOf<N extends FiguresListName>(name: N, value: unknown): HeldListFigures<N> | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tag, figures } = value as { tag?: unknown; figures?: unknown };
  if (tag !== null && typeof tag !== 'string') return null;
  if (typeof figures !== 'object' || figures === null) return null;
  const part: Record<string, number> = {};
  for (const key of PART_KEYS[name] as readonly string[]) {
    const number = (figures as Record<string, unknown>)[key];
    if (typeof number !== 'number' || !Number.isFinite(number)) return null;
    part[key] = number;
  }
  return { tag, figures: part as unknown as ListFiguresParts[N] };
}

/** The lists of a kept entry when it is the holder's and whole; else null. */
export function heldFiguresOf(text: string | null, holder: string): HeldFiguresLists | null {
  if (text === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof entry !== 'object' || entry === null) return null;
  const { holder: kept, lists } = entry as { holder?: unknown; lists?: unknown };
  if (kept !== holder || typeof lists !== 'object' || lists === null) return null;
  const out: Partial<Record<FiguresListName, unknown>> = {};
  for (const name of FIGURES_LIST_NAMES) {
    const list = heldListOf(name, (lists as Record<string, unknown>)[name]);
    if (list === null) return null;
    out[name] = list;
  }
  return out as HeldFiguresLists;
}

/** The holder of a session's figures: its user in its company and membership. */
export function figuresHolderOf(context: {
  readonly identityId: string;
  readonly tenantId: string;
  readonly membershipId: string;
}): string {
  return `${context.identityId} ${context.tenantId} ${context.membershipId}`;
}

/** The page's source of the figures, which a walk may be begun on ahead of its first ask. */
export interface PageListFiguresSource extends ListFiguresSource {
  /**
   * Begins the walk that the next `fresh` for the same holder and held figures would make:
   * that `fresh` takes it over instead of starting another. Only the first `fresh` after it
   * may take it, so that a walk begun ahead never answers a later ask. Begun again for the same
   * holder and held figures before that `fresh`, the walk under way goes on alone.
   */
  begin(holder: string, access: ListReadAccess, held: HeldFiguresLists | null): void;
  /**
   * Starts the worker of the next walk ahead of it (a sign-in is under way): a worker takes a
   * while to start, and the page's thread, busy drawing the home by the time the walk begins,
   * would hold its start up. One failed meanwhile is left for a new one.
   */
  warm(): void;
  /** Stops the worker started ahead when no walk will come for it (a user without figures). */
  cool(): void;
}

/**
 * The source of the home's list figures: jobs go to a worker started for each (and stopped once
 * it answered, so the records it decoded go with it), and the figures are kept in `store`.
 * Without a starter (no workers, as in Node) no figures are made and the page reads the lists.
 */
export function createListFiguresSource(
  start: ListFiguresWorkerStarter | null,
  store: PreferencesStore | null,
): PageListFiguresSource {
  let nextId = 1;
  let begun: { readonly key: string; readonly walk: Promise<HeldFiguresLists | null> } | null =
    null;
  let spare: { readonly worker: ListFiguresWorkerHandle; failed: boolean } | null = null;
  /** The worker started ahead when it is still sound, else a new one. */
  const workerForJob = (): ListFiguresWorkerHandle => {
    const ahead = spare;
    spare = null;
    if (ahead !== null && !ahead.failed) return ahead.worker;
    ahead?.worker.stop();
    return start!();
  };
  const keyOf = (holder: string, held: HeldFiguresLists | null) =>
    `${holder}\n${JSON.stringify(held)}`;
  const keep = async (holder: string, lists: HeldFiguresLists): Promise<void> => {
    try {
      await store?.setString(HELD_LIST_FIGURES_KEY, JSON.stringify({ holder, lists }));
    } catch {
      // The next start makes them again.
    }
  };
  const ask = (job: ListFiguresJob): Promise<ListFiguresReply | null> =>
    new Promise((resolve) => {
      if (start === null) {
        resolve(null);
        return;
      }
      let worker: ListFiguresWorkerHandle;
      try {
        worker = workerForJob();
      } catch {
        resolve(null);
        return;
      }
      const end = (reply: ListFiguresReply | null) => {
        worker.stop();
        resolve(reply);
      };
      worker.onReply((reply) => {
        if (reply.id === job.id) end(reply);
      });
      worker.onFailure(() => end(null));
      try {
        worker.send(job);
      } catch {
        end(null);
      }
    });
  const walkFor = async (
    holder: string,
    access: ListReadAccess,
    held: HeldFiguresLists | null,
  ): Promise<HeldFiguresLists | null> => {
    const reply = await ask({
      id: nextId++,
      apiBaseUrl: access.apiBaseUrl,
      headers: access.headers,
      held,
    });
    if (reply === null || reply.kind === 'failed') return null;
    if (reply.kind === 'refused') {
      // The same error as the page's own read of that page.
      throw new AuthException(reply.code, reply.detail, reply.status);
    }
    await keep(holder, reply.lists);
    return reply.lists;
  };
  return {
    held: async (holder) => {
      if (store === null) return null;
      try {
        return heldFiguresOf(await store.getString(HELD_LIST_FIGURES_KEY), holder);
      } catch {
        return null;
      }
    },
    begin: (holder, access, held) => {
      const key = keyOf(holder, held);
      // A walk begun for the same ask and not taken yet is the one the ask will take.
      if (begun !== null && begun.key === key) return;
      const walk = walkFor(holder, access, held);
      walk.catch(() => undefined);
      begun = { key, walk };
    },
    warm: () => {
      if (start === null || spare !== null) return;
      try {
        const ahead = { worker: start(), failed: false };
        ahead.worker.onFailure(() => (ahead.failed = true));
        spare = ahead;
      } catch {
        // The walk starts its own, and finds none can start.
      }
    },
    cool: () => {
      spare?.worker.stop();
      spare = null;
    },
    fresh: (holder, access, held) => {
      const ahead = begun;
      begun = null;
      return ahead !== null && ahead.key === keyOf(holder, held)
        ? ahead.walk
        : walkFor(holder, access, held);
    },
  };
}

let pageSource: PageListFiguresSource | null | undefined;

/** The page's figures worker with the figures kept in its preferences; none without workers. */
export function pageListFigures(): PageListFiguresSource | null {
  if (pageSource === undefined) {
    pageSource =
      typeof Worker === 'function' && typeof localStorage !== 'undefined'
        ? createListFiguresSource(startBrowserListFiguresWorker, new WebPreferencesStore())
        : null;
  }
  return pageSource;
}

/** The browser's figures worker, bundled with its own copy of the decoders. */
export function startBrowserListFiguresWorker(): ListFiguresWorkerHandle {
  return browserWorkerHandle(
    new Worker(new URL('./list-figures-worker.ts', import.meta.url), { type: 'module' }),
  );
}
