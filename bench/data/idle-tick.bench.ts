/**
 * Benchmark of a watch stream's idle tick. Against the 10,000-customer company of
 * bench/data/overview-backend.ts, one real session and `AppDataService` print, in one run:
 *
 * 1. a full load of the billing overview (zones, customers with their meters, bills, payments,
 *    users) by a service that holds nothing yet: requests, bytes and client CPU;
 * 2. a polling tick of that overview's watch stream while nothing changed: the same three;
 * 3. the tick as a share of the full load, in bytes and in client CPU (goal: at most 5 % each).
 *
 * Bytes are what the client receives: the status line, the headers and the body as sent (the
 * backend compresses; the body's size is its Content-Length, or its length once inflated when
 * the answer was streamed). Client CPU is this process's user and system time.
 *
 * Run: node --import tsx bench/data/idle-tick.bench.ts
 */
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom, skip, type Observable } from 'rxjs';
import type { FetchLike } from '../../src/backend';
import { AppDataService, DataChangeHub, type WatchEvent } from '../../src/data';
import { SystemUser, UserRole } from '../../src/domain';
import { FakeTimeSource } from '../../src/platform';
import { signedInSession, startBackend } from './bench-backend';

const POLLING_MS = 15_000;

interface Transfer {
  requests: number;
  bytes: number;
}

function nextData<T>(stream: Observable<WatchEvent<T>>, skipCount = 0): Promise<T> {
  return firstValueFrom(
    stream.pipe(
      skip(skipCount),
      filter((event): event is { kind: 'data'; value: T } => {
        if (event.kind === 'error') throw event.error;
        return true;
      }),
    ),
  ).then((event) => event.value);
}

/** A fetch that counts the requests and the bytes received. */
function countingFetch(transfer: Transfer): FetchLike {
  return async (url, init) => {
    const response = await fetch(url, init);
    const body = new Uint8Array(await response.arrayBuffer());
    let headerBytes = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`.length + 2;
    response.headers.forEach((value, name) => {
      headerBytes += name.length + value.length + 4;
    });
    const sent = Number(response.headers.get('content-length') ?? body.length);
    transfer.requests += 1;
    transfer.bytes += headerBytes + sent;
    return new Response(response.status === 304 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

async function measured(transfer: Transfer, run: () => Promise<unknown>) {
  transfer.requests = 0;
  transfer.bytes = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  await run();
  const used = process.cpuUsage(cpu);
  return {
    requests: transfer.requests,
    bytes: transfer.bytes,
    cpuMs: Math.round((used.user + used.system) / 1000),
    wallMs: Math.round(performance.now() - started),
  };
}

export async function runIdleTickBenchmark() {
  const backend = await startBackend();
  try {
    const transfer: Transfer = { requests: 0, bytes: 0 };
    const session = await signedInSession(backend, countingFetch(transfer));
    const user = new SystemUser({
      id: backend.adminId,
      companyId: backend.companyId,
      role: UserRole.admin,
    });
    const service = () => {
      const time = new FakeTimeSource(Date.now());
      return {
        time,
        service: new AppDataService({
          session,
          time,
          dataChanges: new DataChangeHub(),
          realtime: { ensureConnected: async () => {} },
        }),
      };
    };
    // Warm-up: compilation and connections on both sides.
    await nextData(service().service.streamBillingOverview(user));

    const watched = service();
    const stream = watched.service.streamBillingOverview(user);
    const subscription = stream.subscribe();
    let sizes = {};
    const full = await measured(transfer, async () => {
      const overview = await nextData(stream);
      sizes = {
        customers: overview.customers.length,
        bills: overview.bills.length,
        payments: overview.payments.length,
      };
    });
    const tick = await measured(transfer, async () => {
      const next = nextData(stream, 1);
      await watched.time.advance(POLLING_MS);
      await next;
    });
    subscription.unsubscribe();
    const share = (part: number, whole: number) => Number(((part / whole) * 100).toFixed(3));
    return {
      seedMs: backend.seedMs,
      lists: sizes,
      fullLoad: full,
      idleTick: tick,
      idleTickShare: {
        bytesPercent: share(tick.bytes, full.bytes),
        cpuPercent: share(tick.cpuMs, full.cpuMs),
      },
      goal: 'bytesPercent <= 5 and cpuPercent <= 5',
    };
  } finally {
    backend.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(JSON.stringify(await runIdleTickBenchmark(), null, 2));
}
