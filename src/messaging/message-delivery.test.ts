/*
 * Checks bill and receipt delivery against in-memory ports. Each case builds a harness, spreads
 * its host and services into sendBillMessage or sendPaymentMessage, then reads what the fakes
 * recorded: launched links, copied or shared text, PDF requests, stored and discarded images, and
 * the messages shown. The WhatsApp service and the meter serial resolver are the real ones, so
 * phone normalisation and the fallback from image to text are exercised too. Failures are asserted
 * as message texts, because both send functions catch delivery errors instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord, CustomerModel, PaymentRecord, resolveBillMeterSerial } from '../domain';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryShare } from '../platform/share';
import { MemoryUrlLauncher } from '../platform/url-launcher';
import { MemoryWhatsAppChannel } from '../platform/whatsapp';
import { BillMessageSettings } from './bill-message-settings';
import {
  A4_PAGE,
  BillDeliveryTexts,
  PaymentDeliveryTexts,
  ROLL_80_PAGE,
  sendBillMessage,
  sendPaymentMessage,
  type BillPdfRequest,
  type DeliveryDocuments,
  type DeliveryServices,
  type PaymentPaperSize,
  type PaymentPdfRequest,
} from './message-delivery';
import { WhatsAppShareService } from './whatsapp-share-service';

/**
 * The SMS link keeps this phone as written, while the WhatsApp link carries it as 967771234567.
 */
const customer = new CustomerModel({
  id: 'c1',
  fullName: 'سالم',
  phone: '0771234567',
  meterSerial: '2048',
});
/**
 * With number 0 the printed reference falls back to the id, giving names such as bill_b-1.pdf. No
 * periodFrom is set, so the period start comes from resolvedPeriodFrom.
 */
const bill = new BillRecord({
  id: 'b-1',
  billNumber: 0,
  periodTo: new Date('2026-03-31T23:00:00.000Z'),
  createdAt: new Date('2026-04-02T00:00:00.000Z'),
});
/**
 * paymentFileNames uses the number from 1 up; with 0 the files become payment_pay-9 and the
 * subject shows a dash.
 */
const payment = new PaymentRecord({
  id: 'pay-9',
  paymentNumber: 0,
  amount: 10,
  paidAt: new Date(),
});
/**
 * The cast is enough because sendPaymentMessage passes the actor to loadTemplates alone, and the
 * harness version ignores it.
 */
const actor = { id: 'u1', companyId: 'co', displayName: 'المدير' } as never;

/**
 * Builds new fakes on each call, so one case never sees another's recordings. Without options the
 * SMS app opens, WhatsApp gets text alone and the receipt paper is A4.
 */
function harness(
  options: {
    paper?: PaymentPaperSize;
    /**
     * False makes launchSmsApp throw its AppException; the launcher for WhatsApp links is not
     * affected.
     */
    launcherOpens?: boolean;
    whatsappTakesImages?: boolean;
  } = {},
) {
  const smsLauncher = new MemoryUrlLauncher();
  smsLauncher.accepts = () => options.launcherOpens ?? true;
  // Kept apart from the SMS launcher so that each list of launched links belongs to one channel.
  const linkLauncher = new MemoryUrlLauncher();
  const share = new MemoryShare();
  const clipboard = new MemoryClipboard();
  const messages: string[] = [];
  const docs = {
    bill: [] as BillPdfRequest[],
    payment: [] as PaymentPdfRequest[],
    saved: [] as string[],
    discarded: [] as string[],
    shared: [] as unknown[][],
  };
  const documents: DeliveryDocuments = {
    // The comma expression records the request and then yields the bytes. One byte is enough,
    // since the fakes never parse a PDF.
    generateBillPdfBytes: async (request) => (docs.bill.push(request), new Uint8Array([1])),
    generatePaymentPdfBytes: async (request) => (docs.payment.push(request), new Uint8Array([2])),
    rasterizePdfFirstPageToPng: async () => new Uint8Array([3]),
    saveGeneratedImageFile: async (_bytes, name) => (
      docs.saved.push(name),
      { path: `/images/${name}` }
    ),
    discardGeneratedFile: async (path) => void docs.discarded.push(path),
    // Keeps the whole argument list with the PDF bytes at index 0, which is why the assertions use
    // slice(1).
    sharePdfAttachment: async (...args) => void docs.shared.push(args),
    receiptPaperSize: async () => options.paper ?? 'a4',
  };
  const whatsappChannel = new MemoryWhatsAppChannel();
  // Without this reply the service falls back to the chat link and reports textOnly, which also
  // causes the stored image to be discarded.
  if (options.whatsappTakesImages) {
    whatsappChannel.replies.sharePdfAndTextToWhatsApp = { kind: 'reply', value: true };
  }
  let mounted = true;
  let loads = 0;
  const services: DeliveryServices = {
    smsLauncher,
    whatsapp: new WhatsAppShareService(whatsappChannel, linkLauncher),
    share,
    clipboard,
    documents,
    loadTemplates: async () => (loads++, BillMessageSettings.defaults),
    resolveBillMeterSerial,
  };
  // isMounted reads the variable on each call, so unmount() takes effect on deliveries that start
  // later with the same host.
  const host = { isMounted: () => mounted, showMessage: (text: string) => messages.push(text) };
  return {
    services,
    host,
    messages,
    docs,
    smsLauncher,
    linkLauncher,
    share,
    clipboard,
    unmount: () => (mounted = false),
    // A function, because a plain number in the returned object would stay at the 0 it had when
    // the harness was built.
    loads: () => loads,
  };
}

describe('sendBillMessage', () => {
  const text = 'عزيزي سالم\nفاتورة رقم 1';

  it('opens the SMS app with the number and the text encoded', async () => {
    const h = harness();
    await sendBillMessage({
      ...h,
      bill,
      channel: 'sms',
      customer,
      messageText: 'نص الرسالة & x',
      printedBy: 'م',
    });
    // The ampersand must arrive as %26; left raw it would end the body parameter and cut the
    // message after it.
    expect(h.smsLauncher.launched).toEqual([
      'sms:0771234567?body=%D9%86%D8%B5%20%D8%A7%D9%84%D8%B1%D8%B3%D8%A7%D9%84%D8%A9%20%26%20x',
    ]);
    expect(h.messages).toEqual([BillDeliveryTexts.success.sms]);
  });

  it('encodes a phone that holds link characters', async () => {
    const h = harness();
    const odd = new CustomerModel({ id: 'c2', phone: '77?body=x&y' });
    await sendBillMessage({
      ...h,
      bill,
      channel: 'sms',
      customer: odd,
      messageText: 'a',
      printedBy: 'م',
    });
    // Here the encoded phone leaves a single raw question mark, the one that starts the real body.
    expect(h.smsLauncher.launched).toEqual(['sms:77%3Fbody%3Dx%26y?body=a']);
  });

  it('reports a refused SMS app with its own prefix and other failures with the general one', async () => {
    const refused = harness({ launcherOpens: false });
    await sendBillMessage({
      ...refused,
      bill,
      channel: 'sms',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(refused.messages).toEqual([
      'تعذر فتح تطبيق الرسائل: تعذر فتح تطبيق الرسائل على هذا الجهاز',
    ]);
    // The clipboard error takes the general prefix, since sendBillMessage reserves the SMS prefix
    // for the sms channel.
    const clip = harness();
    clip.clipboard.refuse = true;
    await sendBillMessage({
      ...clip,
      bill,
      channel: 'copy',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(clip.messages).toEqual(['تعذر فتح وسيلة الإرسال: clipboard refused']);
  });

  it('copies and shares the exact text', async () => {
    const h = harness();
    await sendBillMessage({
      ...h,
      bill,
      channel: 'copy',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    await sendBillMessage({
      ...h,
      bill,
      channel: 'nativeShare',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(h.clipboard.text).toBe(text);
    // The subject is undefined because shareText is called with the text alone.
    expect(h.share.texts).toEqual([{ text, subject: undefined }]);
    expect(h.messages).toEqual([
      BillDeliveryTexts.success.copy,
      BillDeliveryTexts.success.nativeShare,
    ]);
  });

  it('sends an image of the A4 bill to WhatsApp, which falls back to the chat link', async () => {
    const h = harness();
    await sendBillMessage({
      ...h,
      bill,
      channel: 'whatsapp',
      customer,
      messageText: text,
      printedBy: 'المدير',
    });
    expect(h.docs.saved).toEqual(['bill_b-1.png']);
    // The bill names no meter, so 2048 is the customer's serial. The bill PDF is requested as A4
    // with an explicit override, whatever the receipt paper setting says.
    expect(h.docs.bill[0]).toMatchObject({
      billId: 'b-1',
      meterSerial: '2048',
      periodStart: '2026-03-03',
      periodEnd: '2026-03-31',
      pageFormat: A4_PAGE,
      printedBy: 'المدير',
      paperSizeOverride: 'a4',
    });
    expect(h.linkLauncher.launched[0]).toMatch(/^whatsapp:\/\/send\?phone=967771234567&text=/);
    expect(h.messages).toEqual(['تم فتح واتساب مع نص الفاتورة.']);
    expect(h.docs.discarded).toEqual(['/images/bill_b-1.png']);
  });

  // Columns are the label, whether WhatsApp accepts the image, the message shown, and the files
  // discarded. An accepted image must stay stored, so its last column is empty.
  it.each([
    ['takes the image', true, 'تم فتح واتساب مع صورة الفاتورة والنص.', []],
    ['gets the text alone', false, 'تم فتح واتساب مع نص الفاتورة.', ['/images/bill_b-1.png']],
  ])('says what WhatsApp got when it %s', async (_label, takesImages, said, discarded) => {
    const h = harness({ whatsappTakesImages: takesImages });
    const input = { ...h, bill, customer, messageText: text, printedBy: 'م' };
    await sendBillMessage({ ...input, channel: 'whatsapp' });
    expect(h.messages).toEqual([said]);
    expect(h.docs.discarded).toEqual(discarded);
  });

  it('shares the PDF under the reference name, and says nothing once the screen is gone', async () => {
    const h = harness();
    await sendBillMessage({
      ...h,
      bill,
      channel: 'pdfShare',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(h.docs.shared[0]?.slice(1)).toEqual(['bill_b-1.pdf', 'فاتورة رقم b-1', text]);
    // The copy below still runs after unmounting, but its success message is dropped, leaving just
    // the one from the PDF share.
    h.unmount();
    await sendBillMessage({
      ...h,
      bill,
      channel: 'copy',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(h.messages).toEqual([BillDeliveryTexts.success.pdfShare]);
  });

  it('fails the PDF channels plainly while the documents are not part of the app', async () => {
    const h = harness();
    // documentsOf throws on null inside the try block, so the absence surfaces as an ordinary
    // failure message.
    const services = { ...h.services, documents: null };
    await sendBillMessage({
      host: h.host,
      services,
      bill,
      channel: 'pdfShare',
      customer,
      messageText: text,
      printedBy: 'م',
    });
    expect(h.messages).toEqual([
      'تعذر فتح وسيلة الإرسال: إنشاء ملفات PDF غير متاح في هذا الإصدار بعد.',
    ]);
  });
});

describe('sendPaymentMessage', () => {
  it('loads the templates and builds the text when called without them', async () => {
    const h = harness();
    await sendPaymentMessage({
      ...h,
      actor,
      bill: null,
      channel: 'copy',
      customer,
      remainingBalance: 5,
      payment,
      printedBy: 'م',
    });
    // Templates are loaded once because none were passed. The text is then built from them, with a
    // dash for the missing bill.
    expect(h.loads()).toBe(1);
    expect(h.clipboard.text).toContain('مرجع الفاتورة: -');
    expect(h.messages).toEqual([PaymentDeliveryTexts.success.copy]);
  });

  it('names an unnumbered receipt after its id and shares a roll PDF, while WhatsApp gets an A4 image', async () => {
    const h = harness({ paper: 'roll80' });
    // Passing templates skips loadTemplates, hence the zero loads at the end; the ready text skips
    // the builder.
    const common = {
      ...h,
      actor,
      bill: null,
      customer,
      remainingBalance: 5,
      payment,
      printedBy: 'م',
      messageText: 'نص',
      templates: BillMessageSettings.defaults,
    };
    await sendPaymentMessage({ ...common, channel: 'pdfShare' });
    await sendPaymentMessage({ ...common, channel: 'whatsapp' });
    expect(h.docs.shared[0]?.slice(1)).toEqual(['payment_pay-9.pdf', 'سند قبض رقم -', 'نص']);
    // One request per send, in order. The share follows the roll80 setting with no override, while
    // WhatsApp forces A4 and never asks for the paper size.
    expect(
      h.docs.payment.map((request) => [
        request.pageFormat,
        request.paperSizeOverride,
        request.billReferenceText,
      ]),
    ).toEqual([
      [ROLL_80_PAGE, null, 'مرجع الفاتورة غير متوفر'],
      [A4_PAGE, 'a4', 'مرجع الفاتورة غير متوفر'],
    ]);
    expect(h.docs.saved).toEqual(['payment_pay-9.png']);
    expect(h.docs.discarded).toEqual(['/images/payment_pay-9.png']);
    expect(h.messages.at(-1)).toBe('تم فتح واتساب مع نص السند.');
    expect(h.loads()).toBe(0);
  });

  it('reports every failure with one prefix', async () => {
    const h = harness({ launcherOpens: false });
    await sendPaymentMessage({
      ...h,
      actor,
      bill,
      channel: 'sms',
      customer,
      remainingBalance: 0,
      payment,
      printedBy: 'م',
      messageText: 'x',
    });
    // Unlike bills, receipts have no separate SMS prefix, so a refused launcher reads like other
    // receipt failures.
    expect(h.messages).toEqual(['تعذر إرسال السند: تعذر فتح تطبيق الرسائل على هذا الجهاز']);
  });
});
