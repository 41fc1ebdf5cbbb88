// The office's reports made by the documents subsystem, in a worker as the app makes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintSettingsEnvironment } from '../documents/print-settings';
import { startNodeReportWorker } from '../documents/testing/node-report-worker';
import { pageShows, readPdfText } from '../documents/testing/pdf-reading';
import { configureTestPrintSettings } from '../documents/testing/print-settings-fixture';
import type { AppDataService } from '../data/app-data-service';
import { CustomerMeterModel, CustomerModel } from '../domain';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { lanDataPortOf, LanEmbeddedServer, lanSessionKeyOf } from './lan-embedded-server';
import type { LanRequest } from './lan-http';
import { lanListRouteHandlers } from './lan-lists';
import { lanReportDocumentsOnDemand } from './lan-report-documents';
import { buildLanAccountRows, lanReportRouteHandlers } from './lan-reports';

/**
 * Builds the same customers on each call, so two reports made from them can be compared. Balances
 * rise in steps of 37 and wrap below 5,000: customer 135 owes 4,995, while customer 136 comes to
 * 5,032 and so owes 32. Customer 0 owes nothing.
 */
function customers(count: number): CustomerModel[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new CustomerModel({
        id: `customer-${index}`,
        companyId: 'c',
        fullName: `مشترك رقم ${index}`,
        phone: `77${String(1_000_000 + index)}`,
        balance: (index * 37) % 5_000,
        meters: [
          new CustomerMeterModel({ id: `meter-${index}`, meterSerial: String(50_000 + index) }),
        ],
      }),
  );
}

/** A PDF's bytes without the moment it was made, which its file id is worked out from. */
function withoutCreationMoment(bytes: Uint8Array): string {
  // Latin-1 turns each byte into exactly one character, so the patterns can run over binary
  // content and comparing the strings compares the bytes. Dates and the file id are both blanked,
  // as either would differ between two runs with equal content.
  return Buffer.from(bytes)
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '(D:)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '/ID []');
}

// Print settings of the company's own, which the worker gets from the app with each job.
beforeAll(() =>
  configureTestPrintSettings((name) => {
    // Answers by settings name, with null for any other name. Both texts set here are looked for
    // in the finished PDF by the last test, so change them together.
    if (name === 'companyProfile') return { name: 'شركة الضوء' };
    if (name === 'userPrintSettings') return { customerAccountsTitle: 'أرصدة المشتركين' };
    return null;
  }),
);
afterAll(() => configurePrintSettingsEnvironment(null));

describe('office reports laid out in a worker', () => {
  it('keeps answering the office while the accounts report of thousands of customers is made', async () => {
    const admin = new SystemUser({
      id: 'a',
      displayName: 'المدير',
      companyId: 'c',
      role: UserRole.admin,
    });
    // Reassigned later on purpose: peekCachedCustomers reads this variable at each call, so the
    // running server sees the longer list without a restart.
    let list = customers(3);
    const service = {
      peekCachedCustomers: () => list,
      streamResolvedPermissionProfileForUser: () => ({
        // Hands over a null profile synchronously, before subscribe returns, so a caller waiting
        // for the first value is not held up.
        subscribe: (observer: { next: (value: null) => void }) => {
          observer.next(null);
          return { unsubscribe: () => undefined };
        },
      }),
    } as unknown as AppDataService;
    const clock = new FakeTimeSource(new Date(2026, 2, 10, 12));
    const listener = new MemoryLanListener();
    const server = new LanEmbeddedServer({
      clock,
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve(''),
      currentSessionKey: () => lanSessionKeyOf(admin),
      handlers: {
        ...lanListRouteHandlers(),
        ...lanReportRouteHandlers({
          clock,
          documents: lanReportDocumentsOnDemand({ startWorker: startNodeReportWorker }),
        }),
      },
    });
    await server.start(admin, lanDataPortOf(service), '192.168.1.20', 8081);
    // The token obtained here goes into the cookie of the requests below, which come from the same
    // remote address. The check after it also narrows the result type, without which the token
    // could not be read.
    const unlocked = server.unlock.tryUnlock('192.168.1.30', server.pairingCode);
    if (unlocked.kind !== 'unlocked') throw new Error('no unlock');
    const get = (target: string) =>
      listener.send({
        method: 'GET',
        target,
        headers: { host: '192.168.1.20:8081', cookie: `lan_unlock=${unlocked.token}` },
        remoteAddress: '192.168.1.30',
        readBody: () => Promise.resolve(new Uint8Array()),
      } satisfies LanRequest);

    // A small report first: the builder and the fonts are loaded where reports are made.
    expect((await get('/api/reports/accounts')).status).toBe(200);

    // Swapped only after the small report has answered, so the time measured next is spent on the
    // long report and not on first loading.
    list = customers(3_000);
    let made = false;
    const report = get('/api/reports/accounts').then((answer) => {
      made = true;
      return answer;
    });
    // Health checks and list pages one after the other, each in a turn of its own.
    const answeredMeanwhile: number[] = [];
    for (let index = 0; !made; index += 1) {
      // Gives the event loop a full turn. Awaiting promises that are already settled runs only
      // microtasks, which could keep the worker's reply from being handled, and the loop would
      // then not see the report finish.
      await new Promise((resolve) => setImmediate(resolve));
      const answer = await get(index % 2 === 0 ? '/api/health' : '/api/customers?limit=50');
      // The flag is read again after the await, because the report may have finished while this
      // request was under way; such an answer proves nothing about serving during the work.
      if (!made) answeredMeanwhile.push(answer.status);
    }
    const answer = await report;
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBeGreaterThan(100_000);
    // Layout on the app's own event loop would hold these turns up, leaving few answers to count.
    // The size check above makes sure that the report was a long one.
    expect(answeredMeanwhile.length).toBeGreaterThan(50);
    expect(new Set(answeredMeanwhile)).toEqual(new Set([200]));
    await server.stop();
  }, 90_000);

  it('lays out the same document in the worker as in the app itself, with its settings', async () => {
    // One set of rows serves both runs, so a difference in the output can only come from where the
    // document was made.
    const rows = buildLanAccountRows(customers(40));
    // With no worker starter given, the maker builds the document in this process.
    const inApp = await lanReportDocumentsOnDemand().generateAccountsPdfBytes(rows, 'المدير');
    const inWorker = await lanReportDocumentsOnDemand({
      startWorker: startNodeReportWorker,
    }).generateAccountsPdfBytes(rows, 'المدير');
    expect(withoutCreationMoment(inWorker)).toBe(withoutCreationMoment(inApp));
    const first = (await readPdfText(inWorker)).pages[0]!;
    // Keeps the texts that are missing, so a failure names them. Customer 39 has the largest
    // balance of the forty, 39 × 37 = 1,443, and is expected on the first page.
    expect(
      ['شركة الضوء', 'أرصدة المشتركين', 'مشترك رقم 39'].filter((text) => !pageShows(first, text)),
    ).toEqual([]);
  }, 60_000);
});
