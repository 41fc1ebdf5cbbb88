/*
 * Runs the whole statement flow against an overlay controller with no screen mounted, playing the
 * user by closing each dialog with a prepared value. The flow is started without being awaited,
 * its dialogs are answered in the order it opens them, and then its promise is awaited, because it
 * cannot finish while a dialog is pending. Results are read from the in-memory file output, the
 * recorded calls of a fake PDF maker, or the overlay's snack message. The clock is fixed, so file
 * names stay predictable.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BillRecord, CustomerModel, MasterMeterGroup, SystemUser, UserRole } from '../../domain';
import { MemoryFileOutput } from '../../platform/file-output';
import { AppOverlayController } from '../../ui';
import type { MasterMeterBillDocuments } from '../master-meter-statement-export';
import { runMasterMeterStatement } from './master-meter-statement-flow';

const group = new MasterMeterGroup({ id: 'g', label: 'الحي', masterMeterNumber: '7' });
const user = new SystemUser({ id: 'u', displayName: 'سالم', companyId: 't', role: UserRole.admin });
const customers = [
  new CustomerModel({ id: 'a', fullName: 'أحمد', masterMeterGroupId: 'g' }),
  new CustomerModel({ id: 'b', fullName: 'بكر', masterMeterGroupId: 'other' }),
];
/**
 * The bill begins at 09:00 on 10 March (months count from zero), while the end picked below is 10
 * March at 00:00. Comparing the bare instants would drop it.
 */
const bills = [
  new BillRecord({
    id: '1',
    customerId: 'a',
    consumption: 10,
    periodFrom: new Date(2025, 2, 10, 9),
    periodTo: new Date(2025, 2, 20),
    createdAt: new Date(2025, 2, 20),
  }),
];
const service = {
  getCustomersSnapshot: async () => customers,
  getBillsSnapshot: async () => bills,
};

/** Answers the dialogs one after another, as a user would, and notes what each one showed. */
async function answer(overlay: AppOverlayController, values: unknown[]): Promise<string[]> {
  const shown: string[] = [];
  for (const value of values) {
    let entry = overlay.getSnapshot().dialogs.find((dialog) => !dialog.closing);
    // The flow opens its next dialog only after its own awaits settle, so this yields to the event
    // loop up to 50 times before giving up.
    for (let wait = 0; !entry && wait < 50; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      entry = overlay.getSnapshot().dialogs.find((dialog) => !dialog.closing);
    }
    // Passing more values than the flow opens dialogs fails here instead of hanging.
    if (!entry) throw new Error('no dialog');
    shown.push(renderToString(<>{entry.render(overlay.handleFor(entry.id))}</>));
    overlay.closeDialog(entry.id, value);
    overlay.removeDialog(entry.id);
  }
  return shown;
}

function setup(documents: MasterMeterBillDocuments | null) {
  const overlay = new AppOverlayController();
  const output = new MemoryFileOutput();
  const run = runMasterMeterStatement({
    overlay,
    dataService: service,
    user,
    group,
    fileOutput: output,
    documents,
    shown: () => true,
    now: () => new Date(2025, 2, 31, 15),
  });
  return { overlay, output, run };
}

describe('statement flow', () => {
  it('writes the spreadsheet without a PDF maker, offering no PDF choice', async () => {
    const { overlay, output, run } = setup(null);
    const shown = await answer(overlay, ['all', 'excel']);
    await run;
    expect(shown[1]).toContain('Excel');
    // Matching the tags' brackets looks for a label that is exactly PDF, so the word inside a
    // longer sentence would not fail the test.
    expect(shown[1]).not.toContain('>PDF<');
    expect([...output.files.keys()]).toEqual([
      'master_meter_exports/master_meter_bill_الحي_2025-03-31.xlsx',
    ]);
  });

  it('hands the rows of a chosen period and the chosen columns to the PDF maker', async () => {
    const calls: unknown[][] = [];
    const printed: string[] = [];
    const documents: MasterMeterBillDocuments = {
      generateMasterMeterBillPdfBytes: async (...args) => {
        calls.push(args);
        return new Uint8Array([1]);
      },
      printGeneratedPdf: async (name) => void printed.push(name),
    };
    const { overlay, output, run } = setup(documents);
    const columns = new Set(['consumption', 'phone']);
    // The end day is the day the bill begins, late in the day: it counts.
    await answer(overlay, [columns, 'chosen', new Date(2025, 2, 1), new Date(2025, 2, 10), 'pdf']);
    await run;
    expect(output.files.size).toBe(0);
    expect(printed).toEqual(['master_meter_bill_الحي_2025-03-31.pdf']);
    expect(calls[0]!.slice(0, 5)).toEqual([
      'الحي',
      '7',
      new Date(2025, 2, 1),
      new Date(2025, 2, 10),
      'سالم',
    ]);
    expect(calls[0]![5]).toEqual([
      expect.objectContaining({ customerName: 'أحمد', consumption: 10 }),
    ]);
    // toBe checks identity: the very set that closed the columns dialog must arrive, not an equal
    // copy.
    expect(calls[0]![6]).toBe(columns);
  });

  it('refuses a start after the end with its message and writes nothing', async () => {
    const { overlay, output, run } = setup(null);
    // Three answers are enough, since the flow stops before asking for a format.
    await answer(overlay, ['chosen', new Date(2025, 2, 11), new Date(2025, 2, 10)]);
    await run;
    expect(overlay.getSnapshot().snack?.message).toBe(
      'تاريخ البداية يجب أن يكون قبل تاريخ النهاية.',
    );
    expect(output.files.size).toBe(0);
  });

  it('reports a failed write with the error text', async () => {
    const { overlay, output, run } = setup(null);
    // The flow is still waiting at its first dialog, so setting this now precedes the write.
    output.refuse = true;
    await answer(overlay, ['all', 'excel']);
    await run;
    expect(overlay.getSnapshot().snack?.message).toBe('تعذر إنشاء الملف: file output refused');
  });
});
