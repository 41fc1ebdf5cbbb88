/*
 * Checks that a dashboard report opens in the viewer reserved for its run, and that a viewer left
 * without a document is released. runOf builds fake report documents that record viewers by name,
 * wraps them with documentRun and hands the wrapped set to a real opener. The viewer is reserved
 * inside pickPeriod, or before the opener starts for a document without a dialog, and run.end()
 * comes after the opener returns. The tests then compare the recorded lists.
 */
import { describe, expect, it } from 'vitest';
import type { ReservedViewer } from '../platform/document-output/types';
import {
  openAccountsReport,
  openDailyCashierReport,
  openLastBillsReport,
  type DashboardDocumentContext,
  type DashboardReportDocuments,
  type ReportsPeriodSelection,
} from './dashboard-documents';
import type { DashboardOverview } from './dashboard-figures';
import { documentRun } from './document-run-viewer';
import { adminUser, at, bill, customer, payment } from './testing/report-test-kit';

const allTime: ReportsPeriodSelection = {
  from: null,
  to: null,
  allTime: true,
  employeeIds: new Set(),
};
const overview: DashboardOverview = {
  zones: [],
  customers: [customer('c1', { fullName: 'أحمد', balance: 40 })],
  bills: [bill('b1', { customerId: 'c1', createdAt: at('2024-03-02T10:00') })],
  payments: [payment('p1', { customerId: 'c1', amount: 10, paidAt: at('2024-03-03T10:00') })],
  users: [adminUser],
};
/** A customer without bills or payments: the accounts report has nothing to show. */
const quiet: DashboardOverview = { ...overview, bills: [], payments: [] };

/**
 * A run as the reports tab makes it: the tab reserved at the period's choice (or at once for a
 * document without a dialog), the run ended when the opener returns. Answers which viewers
 * opened, which documents were opened in which of them and which viewers were released.
 */
async function runOf(
  open: (context: DashboardDocumentContext) => Promise<void>,
  scene: { overview?: DashboardOverview; selection?: ReportsPeriodSelection; fails?: boolean },
  withoutDialog = false,
) {
  const viewers: string[] = [];
  const released: string[] = [];
  const opened: (string | null)[] = [];
  // Keyed by object identity, since the fake viewer carries nothing but release().
  const names = new Map<ReservedViewer, string>();
  // An opening without a reserved viewer is recorded as null, so it can't pass for one in a tab.
  const nameOf = (viewer?: ReservedViewer | null) => (viewer ? names.get(viewer)! : null);
  const make = async () => {
    if (scene.fails) throw new Error('the worker stopped');
    return new Uint8Array([37, 80, 68, 70]);
  };
  const documents: DashboardReportDocuments = {
    generateDailyCashierReportPdfBytes: make,
    generateEmployeePerformancePdfBytes: make,
    generateLastBillsPdfBytes: make,
    generateAllCustomersStatementPdfBytes: make,
    generateAccountsPdfBytes: make,
    buildDailyCashierReportFileName: () => 'cashier.pdf',
    buildEmployeePerformanceReportFileName: () => 'employees.pdf',
    buildAllCustomersStatementFileName: () => 'statements.pdf',
    buildAccountsReportFileName: () => 'accounts.pdf',
    // Building comes before recording: when make throws, nothing is added to opened, the rejection
    // passes through the run's wrapper before it marks the document as shown, and end() releases
    // the viewer.
    printGeneratedPdf: async (_name, build, viewer) => {
      await build();
      opened.push(nameOf(viewer));
    },
    sharePdfDocument: async (_bytes, _name, viewer) => void opened.push(nameOf(viewer)),
    reserveViewer: async () => {
      // Counted before the push, so the first viewer is "tab 1" and a second reservation would
      // show up as "tab 2".
      const name = `tab ${viewers.length + 1}`;
      const viewer = { release: () => void released.push(name) };
      names.set(viewer, name);
      viewers.push(name);
      return viewer;
    },
  };
  // The opener gets run.documents rather than these fakes, because only the wrapped functions pass
  // the reserved viewer on.
  const run = documentRun(documents);
  if (withoutDialog) run.reserve();
  const messages: string[] = [];
  await open({
    overview: scene.overview ?? overview,
    user: adminUser,
    documents: run.documents,
    pickPeriod: async () => {
      // A missing selection stands for a cancelled dialog, which must leave nothing reserved.
      if (scene.selection) run.reserve();
      return scene.selection;
    },
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    now: () => at('2024-03-10T12:00'),
  });
  run.end();
  // end() releases in a promise callback it doesn't wait for; these turns let that callback run
  // before the lists are returned.
  await Promise.resolve();
  await Promise.resolve();
  return { viewers, opened, released, messages };
}

describe('a ready document of the reports tab and its tab', () => {
  it.each([
    ['accounts, made', openAccountsReport, { selection: allTime }, ['tab 1'], []],
    [
      'accounts, the worker fails',
      openAccountsReport,
      { selection: allTime, fails: true },
      [],
      ['tab 1'],
    ],
    [
      'accounts, nothing in the period',
      openAccountsReport,
      { selection: allTime, overview: quiet },
      [],
      ['tab 1'],
    ],
    [
      'cashier, made',
      (c: DashboardDocumentContext) => openDailyCashierReport(c, () => {}),
      { selection: allTime },
      ['tab 1'],
      [],
    ],
    [
      'cashier, the worker fails',
      (c: DashboardDocumentContext) => openDailyCashierReport(c, () => {}),
      { selection: allTime, fails: true },
      [],
      ['tab 1'],
    ],
  ] as const)('%s: opened in %j, released %j', async (_label, open, scene, opened, released) => {
    // runOf catches nothing, so the rows with a failing worker also need the opener to handle the
    // error itself.
    const result = await runOf(open, scene);
    // One viewer is reserved in each row, even when nothing gets shown, as the reservation comes
    // before the document is made.
    expect(result.viewers).toEqual(['tab 1']);
    expect(result.opened).toEqual(opened);
    expect(result.released).toEqual(released);
  });

  it('the period dialog cancelled opens no tab', async () => {
    const result = await runOf(openAccountsReport, {});
    expect(result).toMatchObject({ viewers: [], opened: [], released: [] });
  });

  it('a document without a dialog has its tab from its button on', async () => {
    // With no selection given, pickPeriod can't reserve, so "tab 1" can only come from the
    // reservation made before the opener ran.
    const result = await runOf(openLastBillsReport, {}, true);
    expect(result).toMatchObject({ viewers: ['tab 1'], opened: ['tab 1'], released: [] });
  });
});
