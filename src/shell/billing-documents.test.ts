/*
 * Checks how the document actions turn a bill, payment or list of rows into a page, a file name
 * and the generator's positional arguments. Loader parameters bring in fake documents and batch
 * printing modules whose mocks record the calls, while the file names come from the real helpers.
 * Most checks read the first recorded call by index, so each test builds its own fakes. The
 * rasteriser test is the exception and uses the default loader.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDataService } from '../data';
import { CustomerModel } from '../domain';
import * as fileNames from '../documents/export-file-names';
import { makeBill, makeCustomer, makePayment, makeUser } from '../outbox/testing/outbox-test-kit';
import type { PaymentPaperSize } from '../billing';
import {
  createBillingDocumentActions,
  createDeliveryDocuments,
  createMasterMeterBillDocuments,
  type BatchPrintingModule,
  type DocumentsModule,
} from './billing-documents';

const PDF = new Uint8Array([37, 80, 68, 70]);
const today = fileNames.todayText();

type Format = { width: number; height: number };

/** The documents module as the actions see it: real file names, recorded generators. */
function fakeDocuments(paper: PaymentPaperSize) {
  // One mock serves both bills and receipts, so its first call is the first document of either
  // kind.
  const generated = vi.fn(async (..._args: unknown[]) => PDF);
  const module = {
    ...fileNames,
    PrintSettingsProfile: { load: async () => ({ paymentPaperSize: paper }) },
    generateBillPdfBytes: generated,
    generatePaymentPdfBytes: generated,
    generateMasterMeterBillPdfBytes: vi.fn(async () => PDF),
    showNativePrintDialog: vi.fn(
      async (format: Format, _name: string, build: (f: Format) => Promise<Uint8Array>) => {
        // The action only passes a builder on. Without running it here, as a dialog would, the
        // generator would have no recorded call to check.
        await build(format);
      },
    ),
    printGeneratedPdf: vi.fn(async (_name: string, build: (f: Format) => Promise<Uint8Array>) => {
      await build({ width: 595.28, height: 841.89 });
    }),
    sharePdfDocument: vi.fn(async () => undefined),
  };
  // The cast lets this partial object pass as the whole module; an action that calls a member not
  // listed above fails at run time.
  return { module, generated, load: async () => module as unknown as DocumentsModule };
}

const user = makeUser('u-1', { displayName: 'أحمد' });
const base = makeCustomer('c-1', { fullName: 'علي' });
/**
 * Built anew to add the phone and subscriber number, which the generator takes as separate
 * arguments.
 */
const customer = new CustomerModel({ ...base, phone: '777', subscriberNumber: 'S-9' });
/**
 * The figures agree with each other: 150 - 100 = 50 units, 50 × 10 = 500, and 500 + 20 of arrears
 * = 520. They all differ, so two swapped arguments show up.
 */
const bill = makeBill('b-1', {
  billNumber: 7,
  previousReading: 100,
  currentReading: 150,
  consumption: 50,
  amount: 500,
  unitPrice: 10,
  arrearsBefore: 20,
  totalAmountDue: 520,
  createdAt: new Date(Date.UTC(2026, 0, 31, 10)),
  periodFrom: new Date(Date.UTC(2026, 0, 1, 10)),
});
/**
 * Only the method that the single-bill request calls on the service is needed here.
 */
const dataService = { resolveBillMeterSerial: () => 'MTR-1' } as unknown as AppDataService;
const billRequest = { dataService, user, bill, customer, currentBalance: 0 };

describe('bill documents of the billing pages', () => {
  // Both roll papers give the 80 mm width, 226.77 points, and a null page height becomes Infinity.
  // A single bill on quarterA4 still gets a whole A4 page.
  it.each([
    ['roll80', 226.77, Infinity],
    ['thermalComputer', 226.77, Infinity],
    ['quarterA4', 595.28, 841.89],
    ['a4', 595.28, 841.89],
  ] as const)('prints a bill on %s paper on a %s-point page', async (paper, width, height) => {
    const { module, generated, load } = fakeDocuments(paper);
    await createBillingDocumentActions(load).printBill(billRequest);
    const [format, name] = module.showNativePrintDialog.mock.calls[0]!;
    expect(format).toMatchObject({ width, height });
    expect(name).toBe(`bill_7_${today}.pdf`);
    // The builder is handed the dialog's format; the paper of the settings decides the layout.
    expect(generated.mock.calls[0]![14]).toBe(format);
    // The delivery request asks for the a4 layout by default; printing clears that override, so
    // the options come out empty.
    expect(generated.mock.calls[0]![18]).toEqual({});
  });

  it('hands the bill values to the generator in its order', async () => {
    const { generated, load } = fakeDocuments('a4');
    await createBillingDocumentActions(load).printBill(billRequest);
    const args = generated.mock.calls[0]!;
    // Leaves out index 14, the format, and index 18, the options, which other tests check. The
    // slices give 14 + 3 = 17 values, so a parameter added in between shifts these indexes.
    expect([...args.slice(0, 14), ...args.slice(15, 18)]).toEqual([
      'b-1',
      'علي',
      'MTR-1',
      '2026-01-01',
      '2026-01-31',
      7,
      100,
      150,
      50,
      500,
      10,
      20,
      '777',
      bill.createdAt,
      'أحمد',
      'S-9',
      520,
    ]);
  });

  it('opens the bill PDF on an A4 page under the print file name', async () => {
    const { module, generated, load } = fakeDocuments('roll80');
    await createBillingDocumentActions(load).shareBillPdf(billRequest);
    // The settings say roll80, yet sharing does not read them and passes the A4 page itself.
    expect(generated.mock.calls[0]![14]).toMatchObject({ width: 595.28, height: 841.89 });
    expect(module.sharePdfDocument).toHaveBeenCalledWith(PDF, `bill_7_${today}.pdf`);
  });
});

describe('receipt documents of the billing pages', () => {
  const payment = makePayment('p-1', {
    paymentNumber: 12,
    amount: 300,
    collectionMethod: 'cash',
    note: 'دفعة',
    paidAt: new Date(Date.UTC(2026, 1, 2)),
  });
  // The balance is what remains of the bill, 520 - 300 = 220; the receipt's arguments do not
  // include it.
  const request = { dataService, user, payment, customer, bill, balance: 220 };

  it('hands the receipt values to the generator in its order, on the paper page', async () => {
    const { module, generated, load } = fakeDocuments('thermalComputer');
    await createBillingDocumentActions(load).printReceipt(request);
    const [format, name] = module.showNativePrintDialog.mock.calls[0]!;
    expect(format).toMatchObject({ width: 226.77, height: Infinity });
    expect(name).toBe(`payment_12_${today}.pdf`);
    // The whole list is compared, so a moved parameter fails. The payment number arrives as text,
    // the dialog's format sits at index 8, and the two empty texts are the provider and the
    // transaction reference.
    expect(generated.mock.calls[0]).toEqual([
      '12',
      'علي',
      '777',
      'فاتورة رقم 7',
      'cash',
      payment.electronicPaymentStatus,
      300,
      'دفعة',
      format,
      payment.paidAt,
      '',
      'أحمد',
      '',
      {},
    ]);
  });

  it('names a receipt not numbered yet after its id and says when its bill is unknown', async () => {
    const { module, generated, load } = fakeDocuments('a4');
    // A payment number of 0 means not numbered yet, so the id serves as the reference both on the
    // receipt and in the file name.
    const pending = makePayment('OFFLINE-PAYMENT-abc', { paymentNumber: 0 });
    await createBillingDocumentActions(load).openReceiptPdf({
      ...request,
      payment: pending,
      bill: null,
    });
    expect(generated.mock.calls[0]![0]).toBe('OFFLINE-PAYMENT-abc');
    expect(generated.mock.calls[0]![3]).toBe('مرجع الفاتورة غير متوفر');
    expect(module.sharePdfDocument).toHaveBeenCalledWith(
      PDF,
      `payment_OFFLINE-PAYMENT-abc_${today}.pdf`,
    );
  });
});

describe('batch sheets of the billing pages', () => {
  /** The batch printing as the actions see it: recorded calls. */
  function fakePrinting(paper: PaymentPaperSize) {
    const open = vi.fn(async () => undefined);
    const module = {
      loadPrintPaperSize: vi.fn(async () => paper),
      prepareBatchPrinting: vi.fn(),
      // The paper changed since it was read: the document comes on A4 pages.
      makeBatchDocument: vi.fn(async () => ({ compact: false, open })),
    };
    return { module, open, load: async () => module as unknown as BatchPrintingModule };
  }

  it.each([
    ['printBillRows', 'bills', { id: 'b-1', billNumber: 7 }],
    ['printPaymentRows', 'payments', { id: 3, amount: 10 }],
  ] as const)(
    '%s makes the rows as plain maps into one %s document, opened after the next frame',
    async (action, kind, row) => {
      const { module: documents, load } = fakeDocuments('a4');
      const printing = fakePrinting('a4');
      const actions = createBillingDocumentActions(load, printing.load);
      const printed = await actions[action]([Object.freeze({ ...row })] as never, true, 'أحمد');
      const [given, rows, compact, printedBy] = printing.module.makeBatchDocument.mock
        .calls[0]! as unknown as [string, Record<string, unknown>[], boolean, string];
      expect([given, rows, compact, printedBy]).toEqual([kind, [row], true, 'أحمد']);
      // The row went in frozen and a spread copy is not frozen, so this tells a copy from the
      // original, which the equality check above cannot do.
      expect(Object.isFrozen(rows[0])).toBe(false);
      // The sheet it was made on, and the opening still to come.
      expect(printed?.compact).toBe(false);
      expect(printing.open).not.toHaveBeenCalled();
      // Settles only after the document's open call has, so the count below does not depend on
      // frame timing.
      await printed?.opened;
      expect(printing.open).toHaveBeenCalledTimes(1);
      // The documents themselves are not loaded into the page for a batch.
      expect(documents.printGeneratedPdf).not.toHaveBeenCalled();
    },
  );

  it('answers the paper from the batch printing and readies its worker on request', async () => {
    const { load } = fakeDocuments('a4');
    // The two fakes name different papers, so the answer shows which module was asked.
    const printing = fakePrinting('quarterA4');
    const actions = createBillingDocumentActions(load, printing.load);
    await expect(actions.loadPaperSize()).resolves.toBe('quarterA4');
    actions.prepareBatchPrint();
    // The action returns nothing and reaches the module in a callback once the loader settles, so
    // the call has to be polled for.
    await expect.poll(() => printing.module.prepareBatchPrinting.mock.calls.length).toBe(1);
  });
});

describe('delivery and master-meter documents', () => {
  it('keeps the a4 layout a delivery asks for', async () => {
    const { generated, load } = fakeDocuments('quarterA4');
    const { billPdfRequest } = await import('../messaging');
    await createDeliveryDocuments(load).generateBillPdfBytes(
      billPdfRequest(bill, customer, 'MTR-1', 'أحمد'),
    );
    // Unlike printing, a delivery keeps the request's own override, even with quarterA4 in the
    // settings.
    expect(generated.mock.calls[0]![18]).toEqual({ layoutPaperSizeOverride: 'a4' });
  });

  it('fails the image channel with the documents own text while no rasteriser is set', async () => {
    // With no loader given, this imports the real documents module. Its error must come through
    // unwrapped, since the text itself is compared.
    await expect(createDeliveryDocuments().rasterizePdfFirstPageToPng(PDF)).rejects.toThrow(
      'تعذر تحويل ملف PDF إلى صورة.',
    );
  });

  it('prints the master-meter bill under its name and names its files', async () => {
    const { module, load } = fakeDocuments('a4');
    const documents = createMasterMeterBillDocuments(load);
    // The caller hands over finished bytes, while the documents module expects a builder; the
    // action wraps the one in the other and keeps the name first.
    await documents.printGeneratedPdf('master.pdf', PDF);
    expect(module.printGeneratedPdf.mock.calls[0]![0]).toBe('master.pdf');
    // The name builders are optional members, hence the assertion. They work without the loader,
    // and the space in the zone's name becomes an underscore.
    expect(documents.buildMasterMeterBillFileName!('حي 1')).toBe(
      `master_meter_bill_حي_1_${today}.pdf`,
    );
    expect(documents.buildMasterMeterBillExcelFileName!('حي 1')).toBe(
      `master_meter_bill_حي_1_${today}.xlsx`,
    );
  });
});
