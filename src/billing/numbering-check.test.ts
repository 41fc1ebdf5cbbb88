/*
 * Checks who gets the numbering check, how often it runs and which failures reach the screen. A
 * fake port logs the calls it receives and throws errors supplied in advance. The tests compare
 * that log, the answer of ensureReady and the warning text.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '../backend';
import { NumberingCheck } from './numbering-check';

/**
 * Each bills call takes one error from the front of the list; once the list is empty, shift gives
 * undefined and the call succeeds.
 */
function portFailing(errors: unknown[]) {
  const calls: string[] = [];
  return {
    calls,
    port: {
      ensureBillNumbersBackfilled: async () => {
        calls.push('bills');
        const error = errors.shift();
        if (error) throw error;
      },
      ensurePaymentNumbersBackfilled: async () => void calls.push('payments'),
    },
  };
}

describe('NumberingCheck', () => {
  it('runs once for an administrator and never for an employee', async () => {
    const { port, calls } = portFailing([]);
    const check = new NumberingCheck(port, 'co', true, () => {});
    check.schedule();
    check.schedule();
    await check.ensureReady();
    expect(calls).toEqual(['bills', 'payments']);
    const employee = portFailing([]);
    const none = new NumberingCheck(employee.port, 'co', false, () => {});
    none.schedule();
    expect(await none.ensureReady()).toEqual({ ready: true, message: null });
    expect(employee.calls).toEqual([]);
  });

  it('warns on a real failure, hides a connection failure, and retries', async () => {
    // Two errors are needed: the scheduled run uses up the first and retry must meet the second.
    const { port } = portFailing([new Error('boom'), new Error('boom')]);
    const check = new NumberingCheck(port, 'co', true, () => {});
    check.schedule();
    // schedule returns no promise, so a timer turn gives the rejection time to reach the handler
    // that sets the warning.
    await new Promise((r) => setTimeout(r, 0));
    expect(check.warning).toContain('تعذر تهيئة ترقيم الفواتير والسندات');
    const retried = await check.retry();
    expect(retried.ready).toBe(false);
    expect(retried.message).toBe(check.warning);
    const offline = portFailing([
      new AuthException('network-request-failed', 'network-request-failed'),
    ]);
    const quiet = new NumberingCheck(offline.port, 'co', true, () => {});
    expect(await quiet.ensureReady()).toEqual({ ready: true, message: null });
    expect(quiet.warning).toBeNull();
  });
});
