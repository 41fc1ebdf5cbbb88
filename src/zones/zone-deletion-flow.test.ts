/*
 * Runs runZoneDeletion against a fake screen and a fake service and checks the outcome, the
 * messages and the arguments sent. The harness records screen events in one log and delete
 * commands in another list, so a test can prove both the order of the dialogs and that nothing was
 * sent. Confirmation is answered with yes and the screen counts as shown throughout, which leaves
 * the impact, the transfer answer and the command to decide how a run ends.
 */
import { describe, expect, it } from 'vitest';
import { ZoneModel } from '../domain';
import {
  runZoneDeletion,
  type ZoneDeletionService,
  type ZoneDeletionUi,
} from './zone-deletion-flow';
import type { ZoneImpactCounts } from './zones-logic';

const zones = [new ZoneModel({ id: 'a', name: 'أ' }), new ZoneModel({ id: 'b', name: 'ب' })];
const counts = (over: Partial<ZoneImpactCounts> = {}): ZoneImpactCounts => ({
  customerCount: 0,
  readingCount: 0,
  billCount: 0,
  paymentCount: 0,
  meterRegistryCount: 0,
  assignedEmployeeCount: 0,
  ...over,
});

/**
 * The impact is passed as a function so that a test can make it reject. With 'keep' the transfer
 * dialog hands back the choice it was opened with; with 'cancel' it answers undefined, as a
 * dismissed dialog does.
 */
function harness(impact: () => Promise<ZoneImpactCounts>, answer: 'keep' | 'cancel' = 'keep') {
  const log: string[] = [];
  const deletes: unknown[][] = [];
  const ui: ZoneDeletionUi = {
    confirm: async () => true,
    chooseTransfer: async (_impact, _others, initial) => {
      log.push('transfer dialog');
      return answer === 'keep' ? initial : undefined;
    },
    showProgress: (text) => {
      log.push(`progress: ${text}`);
      // Closing is logged too, so the expected logs prove that the progress goes away before the
      // result or failure appears.
      return () => log.push('progress closed');
    },
    showResult: async (text) => void log.push(`result: ${text}`),
    showFailure: async (text) => void log.push(`failure: ${text}`),
    snack: (text) => void log.push(`snack: ${text}`),
    errorText: (error) => String((error as Error).message),
    shown: () => true,
  };
  const service: ZoneDeletionService = {
    getZoneDeletionImpact: impact,
    deleteZone: async (...args) => {
      // Keeps the raw argument list, so a test sees exactly which zone, switch and target were
      // sent.
      deletes.push(args);
      return {
        transferredOperationalData: args[2] !== null,
        transferredEmployees: false,
        clearedEmployeeAssignments: false,
      };
    },
  };
  return { ui, service, log, deletes };
}

describe('zone deletion flow', () => {
  // A connection failure and a server refusal end alike here: one snack with the error text, and
  // no progress, since deletion does not start without the impact.
  it.each(['network timeout', 'ZONE_NOT_FOUND'])(
    'stops without any command when the impact fails (%s)',
    async (message) => {
      const { ui, service, log, deletes } = harness(() => Promise.reject(new Error(message)));
      expect(await runZoneDeletion(ui, service, zones[0]!, zones)).toBe('stopped');
      expect(deletes).toEqual([]);
      expect(log).toEqual([`snack: تعذر فحص بيانات المنطقة قبل الحذف: ${message}`]);
    },
  );

  it('moves the data to the first other zone after the transfer dialog', async () => {
    const { ui, service, log, deletes } = harness(async () => counts({ customerCount: 2 }));
    expect(await runZoneDeletion(ui, service, zones[0]!, zones)).toBe('deleted');
    // Zone 'a' is removed from the candidates, so the initial target is 'b'. The switch is false
    // because the impact counts no assigned employees.
    expect(deletes).toEqual([['a', false, 'b']]);
    expect(log).toEqual([
      'transfer dialog',
      'progress: جاري نقل البيانات وحذف المنطقة...',
      'progress closed',
      'result: تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها بنجاح.',
    ]);
  });

  it('sends nothing when the transfer dialog is dismissed', async () => {
    const { ui, service, deletes } = harness(async () => counts({ billCount: 1 }), 'cancel');
    expect(await runZoneDeletion(ui, service, zones[0]!, zones)).toBe('stopped');
    expect(deletes).toEqual([]);
  });

  it('deletes an empty zone without the dialog and shows a failure with its text', async () => {
    const { ui, service, log } = harness(async () => counts());
    // The flow looks up deleteZone when it calls it, so replacing it on the object after the
    // harness is built takes effect.
    service.deleteZone = () => Promise.reject(new Error('VERSION_CONFLICT'));
    expect(await runZoneDeletion(ui, service, zones[0]!, zones)).toBe('failed');
    expect(log).toEqual([
      'progress: جاري حذف المنطقة...',
      'progress closed',
      'failure: فشل حذف المنطقة:\nVERSION_CONFLICT',
    ]);
  });
});
