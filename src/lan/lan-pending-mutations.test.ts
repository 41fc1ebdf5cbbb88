/*
 * Runs batches of pending LAN changes against an in-memory app and client, and checks what is
 * applied, counted and reported. Each test builds change summaries, gives them to a fake client
 * that records the completion reports, and compares the returned batch with those reports.
 * Deleting a payment is the change that succeeds here, so the order of the deleted ids also shows
 * the order in which changes were applied.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from '../domain/bill-record';
import { CustomerModel } from '../domain/customer';
import { PaymentRecord } from '../domain/payment-record';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import type { LanAppData } from './lan-embedded-server';
import {
  applyPendingMutations,
  LanPendingMutationTexts,
  type LanMutationSummaryToApply,
  type LanPendingMutationsClient,
} from './lan-pending-mutations';
import { LanApplyTexts } from './lan-apply-mutations';

/**
 * The company id equals the default in `summary`, so the company check passes unless a test
 * overrides `companyId`.
 */
const actor = new SystemUser({
  id: 'u',
  displayName: 'المدير',
  companyId: 'co',
  role: UserRole.admin,
});
const clock = new FakeTimeSource(new Date(2026, 0, 1));

/**
 * Holds just the three lookups and the delete. The cast through `unknown` switches off type
 * checking, so a change that reaches a member not defined here fails at run time, where the batch
 * would count it as a failed change.
 */
function fakeApp(deleted: string[]): LanAppData {
  return {
    getPaymentSnapshot: (id: string) =>
      Promise.resolve(
        new PaymentRecord({
          id,
          billId: 'b',
          customerId: 'c',
          amount: 5,
          paidAt: new Date(2026, 0, 1),
        }),
      ),
    getBillSnapshot: (id: string) =>
      Promise.resolve(new BillRecord({ id, customerId: 'c', createdAt: new Date(2026, 0, 1) })),
    getCustomerSnapshot: (id: string) => Promise.resolve(new CustomerModel({ id })),
    deletePayment: ({ payment }: { payment: PaymentRecord }) => {
      deleted.push(payment.id);
      return Promise.resolve();
    },
  } as unknown as LanAppData;
}

/**
 * The entity id is derived from the mutation id, so `m0` deletes payment `p-m0`. Overrides are
 * spread last and win over the defaults.
 */
function summary(id: string, overrides: Partial<LanMutationSummaryToApply> = {}) {
  return {
    mutationId: id,
    companyId: 'co',
    resource: 'payment',
    action: 'delete',
    entityId: `p-${id}`,
    ...overrides,
  };
}

/**
 * `failReport` decides for each report whether it is lost, given its status and its call number
 * counted from 1.
 */
function fakeClient(
  pending: LanMutationSummaryToApply[],
  failReport: (status: string, call: number) => boolean = () => false,
) {
  const reports: Array<{
    mutationId: string;
    status: string;
    error: string | null;
    result: unknown;
  }> = [];
  const client: LanPendingMutationsClient = {
    fetchPendingMutations: () => Promise.resolve(pending),
    fetchMutation: (_base, id) => {
      // The batch asks for ids it got from this same list, so the lookup finds an item.
      const found = pending.find((item) => item.mutationId === id)!;
      return Promise.resolve({ summary: found, payload: { paymentId: found.entityId } });
    },
    reportMutationCompletion: (report) => {
      // Recorded before the failure is decided, so lost reports are listed too and the first call
      // sees a length of 1.
      reports.push(report);
      return failReport(report.status, reports.length)
        ? Promise.reject(new Error('report lost'))
        : Promise.resolve();
    },
  };
  return { client, reports };
}

describe('applying the pending changes', () => {
  it('applies the first 25 one after another and reports each complete', async () => {
    const deleted: string[] = [];
    const pending = Array.from({ length: 30 }, (_, index) => summary(`m${index}`));
    const { client, reports } = fakeClient(pending);
    const batch = await applyPendingMutations({
      actor,
      base: 'http://127.0.0.1:8081',
      companyId: 'co',
      app: fakeApp(deleted),
      client,
      clock,
    });
    expect(batch).toMatchObject({ total: 25, applied: 25, failed: 0 });
    // The exact order matters here: it would differ if changes ran side by side and finished out
    // of turn.
    expect(deleted).toEqual(pending.slice(0, 25).map((item) => item.entityId));
    expect(reports[0]).toEqual({
      appliedBy: 'المدير',
      base: 'http://127.0.0.1:8081',
      error: null,
      mutationId: 'm0',
      result: { resource: 'payment', action: 'delete', entityId: 'p-m0' },
      status: 'applied',
    });
  });

  it('refuses another company and an unknown resource, and goes on with the rest', async () => {
    const deleted: string[] = [];
    const { client, reports } = fakeClient([
      summary('a', { companyId: 'other' }),
      summary('b', { resource: 'zone' }),
      summary('c'),
    ]);
    const batch = await applyPendingMutations({
      actor,
      base: 'b',
      companyId: 'co',
      app: fakeApp(deleted),
      client,
      clock,
    });
    expect(batch).toEqual({
      total: 3,
      applied: 1,
      failed: 2,
      outcomes: [
        { status: 'failed', message: `Bad state: ${LanApplyTexts.otherCompany}` },
        { status: 'failed', message: `Bad state: ${LanApplyTexts.unsupported('zone')}` },
        { status: 'applied', message: LanPendingMutationTexts.applied },
      ],
    });
    // A failed change reports an empty result, because the error path has no applied entity to
    // describe.
    expect(reports.map((r) => [r.mutationId, r.status, r.result])).toEqual([
      ['a', 'failed', {}],
      ['b', 'failed', {}],
      ['c', 'applied', { resource: 'payment', action: 'delete', entityId: 'p-c' }],
    ]);
    expect(deleted).toEqual(['p-c']);
  });

  it('counts a lost completion report as a failure too, and stops when a failure cannot be reported', async () => {
    const lostOnce = fakeClient(
      [summary('a')],
      (status, call) => status === 'applied' && call === 1,
    );
    const batch = await applyPendingMutations({
      actor,
      base: 'b',
      companyId: 'co',
      app: fakeApp([]),
      client: lostOnce.client,
      clock,
    });
    // One change yields two outcomes: it is counted as applied before its report is sent, and the
    // rejected report then lands in the catch block, which adds a failure and reports again.
    expect(batch).toMatchObject({ total: 2, applied: 1, failed: 1 });
    expect(lostOnce.reports.map((r) => [r.status, r.error])).toEqual([
      ['applied', null],
      ['failed', 'Error: report lost'],
    ]);

    // Here the failure report itself is rejected inside the catch block, so the error leaves the
    // loop. Change `b` is never tried, which is why a single report is recorded.
    const lost = fakeClient([summary('a', { companyId: 'other' }), summary('b')], () => true);
    await expect(
      applyPendingMutations({
        actor,
        base: 'b',
        companyId: 'co',
        app: fakeApp([]),
        client: lost.client,
        clock,
      }),
    ).rejects.toThrow('report lost');
    expect(lost.reports).toHaveLength(1);
  });

  it('gives the empty batch when nothing is pending', async () => {
    const { client } = fakeClient([]);
    expect(
      await applyPendingMutations({
        actor,
        base: 'b',
        companyId: 'co',
        app: fakeApp([]),
        client,
        clock,
      }),
    ).toEqual({ total: 0, applied: 0, failed: 0, outcomes: [] });
  });
});
