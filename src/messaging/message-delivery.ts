import {
  AppException,
  localDateText,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type ElectronicPaymentStatus,
  type PaymentCollectionMethod,
  type PaymentRecord,
  type SystemUser,
} from '../domain';
import type { ClipboardPort } from '../platform/clipboard';
import type { SharePort } from '../platform/share';
import type { UrlLauncherPort } from '../platform/url-launcher';
import type { BillMessageSettings } from './bill-message-settings';
import { buildPaymentMessageText } from './message-text-builders';
import { formatPrintableBillReference } from './printable-references';
import type { WhatsAppHandOver, WhatsAppShareService } from './whatsapp-share-service';

export const BillMessageChannel = Object.freeze({
  sms: 'sms',
  whatsapp: 'whatsapp',
  nativeShare: 'nativeShare',
  copy: 'copy',
  pdfShare: 'pdfShare',
} as const);
export type BillMessageChannel = (typeof BillMessageChannel)[keyof typeof BillMessageChannel];

/** @alias the payment side's name of the same channels */
export const PaymentMessageChannel = BillMessageChannel;
export type PaymentMessageChannel = BillMessageChannel;

export const SMS_APP_OPEN_FAILED = 'تعذر فتح تطبيق الرسائل على هذا الجهاز';

/** A page of the PDF documents in points, with equal margins. */
export interface DeliveryPageFormat {
  readonly width: number;
  /** null: a roll of unbounded height. */
  readonly height: number | null;
  readonly margin: number;
}

export const A4_PAGE: DeliveryPageFormat = Object.freeze({
  width: 595.28,
  height: 841.89,
  margin: 56.69,
});
export const ROLL_80_PAGE: DeliveryPageFormat = Object.freeze({
  width: 226.77,
  height: null,
  margin: 14.17,
});

/** The receipt paper of the print settings. */
export type PaymentPaperSize = 'roll80' | 'thermalComputer' | 'quarterA4' | 'a4';

/** Everything the bill PDF is made from, in the order the document takes it. */
export interface BillPdfRequest {
  readonly billId: string;
  readonly customerName: string;
  readonly meterSerial: string;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly billNumber: number;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly consumption: number;
  readonly amount: number;
  readonly unitPrice: number;
  readonly arrearsBefore: number;
  readonly customerPhone: string;
  readonly createdAt: Date;
  readonly pageFormat: DeliveryPageFormat;
  readonly printedBy: string;
  readonly subscriberNumber: string;
  readonly totalAmountDue: number;
  readonly paperSizeOverride: PaymentPaperSize | null;
}

/** Everything the receipt PDF is made from, in the order the document takes it. */
export interface PaymentPdfRequest {
  readonly receiptReference: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly billReferenceText: string;
  readonly collectionMethod: PaymentCollectionMethod;
  readonly electronicPaymentStatus: ElectronicPaymentStatus;
  readonly amount: number;
  readonly note: string;
  readonly pageFormat: DeliveryPageFormat;
  readonly paidAt: Date;
  readonly paymentProvider: string;
  readonly printedBy: string;
  readonly transactionReference: string;
  readonly paperSizeOverride: PaymentPaperSize | null;
}

/**
 * What the delivery sheets need of the documents subsystem: the two PDFs, the first page as
 * PNG, storing an image and sharing a PDF, and the receipt paper of the print settings.
 */
export interface DeliveryDocuments {
  generateBillPdfBytes(request: BillPdfRequest): Promise<Uint8Array>;
  generatePaymentPdfBytes(request: PaymentPdfRequest): Promise<Uint8Array>;
  rasterizePdfFirstPageToPng(pdf: Uint8Array): Promise<Uint8Array>;
  /** Stores the image and answers where it is. */
  saveGeneratedImageFile(bytes: Uint8Array, fileName: string): Promise<{ readonly path: string }>;
  /** Removes a stored file nobody took (an image WhatsApp was not given); a missing one is fine. */
  discardGeneratedFile(path: string): Promise<void>;
  sharePdfAttachment(
    pdf: Uint8Array,
    fileName: string,
    subject: string,
    text?: string,
  ): Promise<void>;
  receiptPaperSize(): Promise<PaymentPaperSize>;
}

export const DOCUMENTS_UNAVAILABLE_MESSAGE = 'إنشاء ملفات PDF غير متاح في هذا الإصدار بعد.';

/** The ports a delivery runs on. */
export interface DeliveryServices {
  /** Opens the phone's SMS app (an external application). */
  readonly smsLauncher: UrlLauncherPort;
  readonly whatsapp: WhatsAppShareService;
  readonly share: SharePort;
  readonly clipboard: ClipboardPort;
  /** The documents; none until they are part of the app (the PDF channels then fail). */
  readonly documents: DeliveryDocuments | null;
  loadTemplates(actor: SystemUser): Promise<BillMessageSettings>;
  resolveBillMeterSerial(bill: BillRecord, customer: CustomerModel): string;
}

/** Where a delivery reports: whether its screen is still open, and its snack messages. */
export interface DeliveryHost {
  isMounted(): boolean;
  showMessage(text: string): void;
}

/**
 * Hands the document's first page as an image with the text to WhatsApp for the phone. An
 * image WhatsApp was not given is removed again: it was made for nothing and would only stay.
 */
async function sendDocumentImageToWhatsApp(
  services: DeliveryServices,
  pdf: Uint8Array,
  to: { readonly imageName: string; readonly messageText: string; readonly phone: string },
): Promise<WhatsAppHandOver> {
  const { imageName, messageText, phone } = to;
  const documents = documentsOf(services);
  const png = await documents.rasterizePdfFirstPageToPng(pdf);
  const image = await documents.saveGeneratedImageFile(png, imageName);
  const handed = await services.whatsapp.sharePdfAndTextToWhatsApp(image.path, messageText, phone);
  if (handed === 'textOnly') await documents.discardGeneratedFile(image.path).catch(() => {});
  return handed;
}

/** Opens the phone's SMS app with the number and the text. */
export async function launchSmsApp(
  launcher: UrlLauncherPort,
  phone: string,
  message: string,
): Promise<void> {
  const link = `sms:${encodeURIComponent(phone.trim())}?body=${encodeURIComponent(message)}`;
  if (!(await launcher.launch(link))) throw new AppException(SMS_APP_OPEN_FAILED);
}

function documentsOf(services: DeliveryServices): DeliveryDocuments {
  if (services.documents === null) throw new AppException(DOCUMENTS_UNAVAILABLE_MESSAGE);
  return services.documents;
}

export function billPdfRequest(
  bill: BillRecord,
  customer: CustomerModel,
  meterSerial: string,
  printedBy: string,
): BillPdfRequest {
  return {
    billId: bill.id,
    customerName: customer.fullName,
    meterSerial,
    periodStart: localDateText(bill.resolvedPeriodFrom),
    periodEnd: localDateText(bill.periodTo ?? bill.createdAt),
    billNumber: bill.billNumber,
    previousReading: bill.previousReading,
    currentReading: bill.currentReading,
    consumption: bill.consumption,
    amount: bill.amount,
    unitPrice: bill.unitPrice,
    arrearsBefore: bill.arrearsBefore,
    customerPhone: customer.phone,
    createdAt: bill.createdAt,
    pageFormat: A4_PAGE,
    printedBy,
    subscriberNumber: customer.subscriberNumber,
    totalAmountDue: bill.totalAmountDue,
    paperSizeOverride: 'a4',
  };
}

export const BillDeliveryTexts = Object.freeze({
  success: {
    sms: 'تم فتح تطبيق الرسائل مع نص الفاتورة جاهزاً.',
    whatsapp: 'تم فتح واتساب مع صورة الفاتورة والنص.',
    nativeShare: 'تم فتح خيارات المشاركة',
    copy: 'تم نسخ نص الرسالة',
    pdfShare: 'تم فتح مشاركة ملف الفاتورة.',
  } satisfies Record<BillMessageChannel, string>,
  /** WhatsApp opened with the text alone (a browser cannot hand it the image). */
  whatsappTextOnly: 'تم فتح واتساب مع نص الفاتورة.',
  smsFailurePrefix: 'تعذر فتح تطبيق الرسائل: ',
  failurePrefix: 'تعذر فتح وسيلة الإرسال: ',
});

/** The bill's file names: "bill_" and its printed reference. */
export function billFileNames(bill: BillRecord): { reference: string; pdf: string; image: string } {
  const reference = formatPrintableBillReference(bill.id, { billNumber: bill.billNumber });
  return { reference, pdf: `bill_${reference}.pdf`, image: `bill_${reference}.png` };
}

/** Delivers a ready bill message by one channel; every failure becomes a snack message. */
export async function sendBillMessage(input: {
  host: DeliveryHost;
  services: DeliveryServices;
  bill: BillRecord;
  channel: BillMessageChannel;
  customer: CustomerModel;
  messageText: string;
  printedBy: string;
}): Promise<void> {
  const { host, services, bill, channel, customer, messageText } = input;
  const names = billFileNames(bill);
  let done: string = BillDeliveryTexts.success[channel];
  try {
    const meterSerial = services.resolveBillMeterSerial(bill, customer);
    const billPdf = () =>
      documentsOf(services).generateBillPdfBytes(
        billPdfRequest(bill, customer, meterSerial, input.printedBy),
      );
    switch (channel) {
      case 'sms':
        await launchSmsApp(services.smsLauncher, customer.phone, messageText);
        break;
      case 'whatsapp': {
        const to = { imageName: names.image, messageText, phone: customer.phone };
        const handed = await sendDocumentImageToWhatsApp(services, await billPdf(), to);
        if (handed === 'textOnly') done = BillDeliveryTexts.whatsappTextOnly;
        break;
      }
      case 'nativeShare':
        await services.share.shareText(messageText);
        break;
      case 'copy':
        await services.clipboard.setText(messageText);
        break;
      case 'pdfShare':
        await documentsOf(services).sharePdfAttachment(
          await billPdf(),
          names.pdf,
          `فاتورة رقم ${names.reference}`,
          messageText,
        );
        break;
    }
  } catch (error) {
    if (!host.isMounted()) return;
    const prefix =
      channel === 'sms' ? BillDeliveryTexts.smsFailurePrefix : BillDeliveryTexts.failurePrefix;
    host.showMessage(`${prefix}${userErrorText(error)}`);
    return;
  }
  if (host.isMounted()) host.showMessage(done);
}

export const PaymentDeliveryTexts = Object.freeze({
  success: {
    sms: 'تم فتح تطبيق الرسائل مع نص السند.',
    whatsapp: 'تم فتح واتساب مع صورة السند والنص.',
    nativeShare: 'تم فتح خيارات مشاركة النص.',
    copy: 'تم نسخ نص السند.',
    pdfShare: 'تم فتح مشاركة ملف السند.',
  } satisfies Record<PaymentMessageChannel, string>,
  /** WhatsApp opened with the text alone (a browser cannot hand it the image). */
  whatsappTextOnly: 'تم فتح واتساب مع نص السند.',
  failurePrefix: 'تعذر إرسال السند: ',
});

/** The receipt's reference and file names: its number when 1 or more, else its id. */
export function paymentFileNames(payment: PaymentRecord): {
  reference: string;
  pdf: string;
  image: string;
  subject: string;
} {
  const numbered = payment.paymentNumber >= 1;
  const reference = numbered ? String(payment.paymentNumber) : payment.id;
  return {
    reference,
    pdf: `payment_${reference}.pdf`,
    image: `payment_${reference}.png`,
    subject: `سند قبض رقم ${numbered ? payment.paymentNumber : '-'}`,
  };
}

/** The receipt page: A4 when forced, else by the receipt paper of the print settings. */
export function receiptPage(
  paper: PaymentPaperSize,
  forceA4: boolean,
): { page: DeliveryPageFormat; override: PaymentPaperSize | null } {
  if (forceA4) return { page: A4_PAGE, override: 'a4' };
  return {
    page: paper === 'roll80' || paper === 'thermalComputer' ? ROLL_80_PAGE : A4_PAGE,
    override: null,
  };
}

export function paymentPdfRequest(
  payment: PaymentRecord,
  bill: BillRecord | null,
  customer: CustomerModel,
  printedBy: string,
  page: { page: DeliveryPageFormat; override: PaymentPaperSize | null },
): PaymentPdfRequest {
  return {
    receiptReference: paymentFileNames(payment).reference,
    customerName: customer.fullName,
    customerPhone: customer.phone,
    billReferenceText: bill
      ? `فاتورة رقم ${formatPrintableBillReference(bill.id, { billNumber: bill.billNumber })}`
      : 'مرجع الفاتورة غير متوفر',
    collectionMethod: payment.collectionMethod,
    electronicPaymentStatus: payment.electronicPaymentStatus,
    amount: payment.amount,
    note: payment.note ?? '',
    pageFormat: page.page,
    paidAt: payment.paidAt,
    paymentProvider: payment.paymentProvider ?? '',
    printedBy,
    transactionReference: payment.transactionReference ?? '',
    paperSizeOverride: page.override,
  };
}

/** Delivers the receipt message by one channel; every failure becomes a snack message. */
export async function sendPaymentMessage(input: {
  host: DeliveryHost;
  services: DeliveryServices;
  actor: SystemUser;
  bill: BillRecord | null;
  channel: PaymentMessageChannel;
  customer: CustomerModel;
  remainingBalance: number;
  payment: PaymentRecord;
  printedBy: string;
  messageText?: string | null;
  templates?: BillMessageSettings | null;
}): Promise<void> {
  const { host, services, bill, channel, customer, payment } = input;
  let templates = input.templates ?? null;
  try {
    templates ??= await services.loadTemplates(input.actor);
  } catch (error) {
    if (host.isMounted())
      host.showMessage(`${PaymentDeliveryTexts.failurePrefix}${userErrorText(error)}`);
    return;
  }
  if (!host.isMounted()) return;
  const messageText =
    input.messageText ??
    buildPaymentMessageText(bill, customer, payment, templates, input.remainingBalance);
  const names = paymentFileNames(payment);
  let done: string = PaymentDeliveryTexts.success[channel];
  try {
    const receiptPdf = async (forceA4: boolean) => {
      const documents = documentsOf(services);
      const page = receiptPage(forceA4 ? 'a4' : await documents.receiptPaperSize(), forceA4);
      return documents.generatePaymentPdfBytes(
        paymentPdfRequest(payment, bill, customer, input.printedBy, page),
      );
    };
    switch (channel) {
      case 'sms':
        await launchSmsApp(services.smsLauncher, customer.phone, messageText);
        break;
      case 'whatsapp': {
        const to = { imageName: names.image, messageText, phone: customer.phone };
        const handed = await sendDocumentImageToWhatsApp(services, await receiptPdf(true), to);
        if (handed === 'textOnly') done = PaymentDeliveryTexts.whatsappTextOnly;
        break;
      }
      case 'nativeShare':
        await services.share.shareText(messageText);
        break;
      case 'copy':
        await services.clipboard.setText(messageText);
        break;
      case 'pdfShare':
        await documentsOf(services).sharePdfAttachment(
          await receiptPdf(false),
          names.pdf,
          names.subject,
          messageText,
        );
        break;
    }
  } catch (error) {
    if (host.isMounted())
      host.showMessage(`${PaymentDeliveryTexts.failurePrefix}${userErrorText(error)}`);
    return;
  }
  if (host.isMounted()) host.showMessage(done);
}
