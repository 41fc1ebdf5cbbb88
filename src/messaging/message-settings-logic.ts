/*
 * Holds the working copy of the message templates between loading and saving, and renders the
 * previews of what customers would receive. MessageSettingsController keeps two halves of the
 * state: a settings record with the switches and last taken texts, and the raw field texts, which
 * draftMessageSettings sanitises and lays over the record. The preview functions feed fixed sample
 * records and such a draft to the message builders. The edit pages are driven by the
 * EDIT_TEMPLATES table, which says which settings fields a page reads and writes. A load must
 * succeed before either save path writes, so blank initial fields can't replace stored templates.
 */
import {
  BillRecord,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  userErrorText,
  type SystemUser,
} from '../domain';
import {
  BillMessageSettings,
  sanitizeMessageTemplateText,
  type BillMessageSettingsChanges,
  type BillMessageSwitchField,
  type BillMessageTextField,
} from './bill-message-settings';
import {
  buildBillMessageText,
  buildPaymentMessageText,
  buildWelcomeMessageText,
  PREVIEW_CUSTOMER_NAME,
  previewCustomer,
} from './message-text-builders';

/** The twelve template texts, in the screen's order. */
export const TEMPLATE_TEXT_FIELDS: readonly BillMessageTextField[] = Object.freeze([
  'greetingTemplate',
  'introTemplate',
  'closingPhrase',
  'paymentGreetingTemplate',
  'paymentIntroTemplate',
  'paymentClosingPhrase',
  'welcomeGreetingTemplate',
  'welcomeIntroTemplate',
  'welcomeClosingPhrase',
  'billEditIntroTemplate',
  'paymentEditIntroTemplate',
  'ledgerEntryIntroTemplate',
]);

/**
 * One string per text field, used for the raw contents of the input fields as well as for
 * sanitised texts.
 */
export type TemplateTexts = Readonly<Record<BillMessageTextField, string>>;

/**
 * Takes a month counted from 1, while Date.UTC counts from 0: day(3, 31) is 31 March 2026 at
 * midnight UTC.
 */
const day = (month: number, date: number) => new Date(Date.UTC(2026, month - 1, date));

/**
 * The figures agree with one another, so keep them in step: 1325 - 1200 = 125 consumed, 125 * 50 =
 * 6250, and 6250 + 350 arrears = 6600 due. The paid form has 2500 received and the status partial.
 */
function sampleBill(paid: boolean): BillRecord {
  return new BillRecord({
    id: 'preview-bill',
    version: 1,
    companyId: '',
    billNumber: 125,
    customerId: 'preview-customer',
    meterId: '',
    meterBarcode: '',
    zoneId: 'preview-zone',
    readingId: 'preview-reading',
    createdBy: 'preview-user',
    createdByName: 'الموظف',
    previousReading: 1200,
    currentReading: 1325,
    consumption: 125,
    amount: 6250,
    arrearsBefore: 350,
    totalAmountDue: 6600,
    paidAmount: paid ? 2500 : 0,
    unitPrice: 50,
    status: paid ? 'partial' : 'unpaid',
    periodFrom: day(3, 1),
    periodTo: day(3, 31),
    createdAt: day(4, 2),
  });
}

/**
 * Its amount equals the paidAmount of the paid sample bill. Being a cash payment, it makes the
 * receipt preview leave out the electronic status lines.
 */
const samplePayment = new PaymentRecord({
  id: 'preview-payment',
  version: 1,
  companyId: 'preview-company',
  paymentNumber: 48,
  customerId: 'preview-customer',
  meterId: '',
  meterBarcode: '',
  zoneId: 'preview-zone',
  billId: 'preview-bill',
  collectedBy: 'preview-user',
  amount: 2500,
  collectionMethod: PaymentCollectionMethod.cash,
  electronicPaymentStatus: ElectronicPaymentStatus.none,
  paidAt: day(4, 19),
  note: 'دفعة جزئية',
});

/** The texts of a record, sanitised (what the screen's fields start with). */
export function templateTextsOf(settings: BillMessageSettings): TemplateTexts {
  // The cast is unchecked: a text field left out of TEMPLATE_TEXT_FIELDS would be undefined here
  // without a compile error, and a draft would not carry its edits either.
  return Object.fromEntries(
    TEMPLATE_TEXT_FIELDS.map((field) => [field, sanitizeMessageTemplateText(settings[field])]),
  ) as TemplateTexts;
}

/** The record a save would write now: the working copy with the fields' texts, sanitised. */
export function draftMessageSettings(
  settings: BillMessageSettings,
  texts: TemplateTexts,
): BillMessageSettings {
  // Names text fields only, so copyWith leaves the switches as they are in the given settings.
  const changes: Record<string, string> = {};
  for (const field of TEMPLATE_TEXT_FIELDS)
    changes[field] = sanitizeMessageTemplateText(texts[field]);
  return settings.copyWith(changes as BillMessageSettingsChanges);
}

/**
 * Shows the bill as still unpaid, so the current balance passed in equals its total due of 6600.
 */
export function billMessagePreview(draft: BillMessageSettings): string {
  return buildBillMessageText(sampleBill(false), previewCustomer(1200, 350), draft, 6600);
}

/**
 * Shows the same bill after a part payment: 6600 - 2500 leaves the 4100 passed as the remaining
 * balance.
 */
export function paymentMessagePreview(draft: BillMessageSettings): string {
  return buildPaymentMessageText(
    sampleBill(true),
    previewCustomer(1325, 0),
    samplePayment,
    draft,
    4100,
  );
}

export function welcomeMessagePreview(draft: BillMessageSettings): string {
  return buildWelcomeMessageText(draft);
}

/** A card's summary: the text, cut after 80 code units with "...". */
export function templateCardSummary(preview: string): string {
  // The cut comes on top of the 80 units, so a shortened summary is 83 long; a text of exactly 80
  // is returned as it is.
  return preview.length > 80 ? `${preview.slice(0, 80)}...` : preview;
}

/** The include chips of the bill and payment pages: key, chip label, switch. */
export const BILL_TEMPLATE_CHIPS: readonly [string, string, BillMessageSwitchField][] = [
  ['bill.meter_serial', 'رقم العداد', 'includeMeterSerial'],
  ['bill.bill_period', 'فترة الفاتورة', 'includeBillPeriod'],
  ['bill.previous_reading', 'القراءة السابقة', 'includePreviousReading'],
  ['bill.current_reading', 'القراءة الحالية', 'includeCurrentReading'],
  ['bill.consumption', 'الاستهلاك', 'includeConsumption'],
  ['bill.unit_price', 'سعر الكيلوواط', 'includeUnitPrice'],
  ['bill.amount', 'المبلغ', 'includeBillAmount'],
  ['bill.arrears_before', 'المتأخرات', 'includeArrearsBefore'],
  ['bill.total_amount_due', 'الإجمالي', 'includeTotalAmountDue'],
  ['bill.current_balance', 'الرصيد الحالي', 'includeCurrentBalance'],
];

/**
 * Same tuple layout as the bill chips. The chip labels are separate from the labels printed in
 * messages: payment.meters is singular here and plural in the message. Provider, transaction
 * reference and applied amount have no chip, because they appear under the electronic status
 * switch.
 */
export const PAYMENT_TEMPLATE_CHIPS: readonly [string, string, BillMessageSwitchField][] = [
  ['payment.phone', 'رقم الهاتف', 'includePaymentPhone'],
  ['payment.meters', 'العداد', 'includePaymentMeterSerial'],
  ['payment.bill_reference', 'رقم الفاتورة', 'includePaymentBillReference'],
  ['payment.bill_period', 'فترة الفاتورة', 'includePaymentBillPeriod'],
  ['payment.amount', 'المبلغ', 'includePaymentAmount'],
  ['payment.current_balance', 'الرصيد الحالي', 'includePaymentCurrentBalance'],
  ['payment.collection_method', 'طريقة التحصيل', 'includePaymentCollectionMethod'],
  ['payment.paid_at', 'تاريخ الدفع', 'includePaymentPaidAt'],
  ['payment.electronic_status', 'الحالة الإلكترونية', 'includePaymentElectronicStatus'],
  ['payment.note', 'ملاحظة', 'includePaymentNote'],
];

/** The three edit pages: bill edit, payment edit and ledger entry. */
export type EditTemplateKind = 'billEdit' | 'paymentEdit' | 'ledgerEntry';

/**
 * Describes one edit page as data, so the sample, subtitle and save functions need no branch per
 * page.
 */
interface EditTemplateSpec {
  readonly title: string;
  /**
   * Names the settings field to write, and pages may share one: billEdit and ledgerEntry both use
   * greetingTemplate and closingPhrase, so changing the greeting on one page changes it for the
   * other and for the bill message.
   */
  readonly greeting: BillMessageTextField;
  readonly intro: BillMessageTextField;
  readonly closing: BillMessageTextField;
  /**
   * The page's one switch that is stored in the settings; null for a page without one.
   */
  readonly kept: {
    readonly field: BillMessageSwitchField;
    readonly key: string;
    readonly label: string;
  } | null;
  /**
   * Optional lines of the sample box, switched by position. Their switches affect the sample alone
   * and are not part of EditTemplateResult.
   */
  readonly samples: readonly { readonly label: string; readonly line: string }[];
  /**
   * Carries its own leading space because it is glued straight onto the introduction; empty where
   * no number follows.
   */
  readonly sampleNumber: string;
  readonly subtitleSuffix: string;
  readonly introNote: string | null;
  readonly introHint: string;
  readonly closingHint: string;
  readonly saved: string;
}

/** What each edit page edits and shows. */
export const EDIT_TEMPLATES: Readonly<Record<EditTemplateKind, EditTemplateSpec>> = Object.freeze({
  billEdit: {
    title: 'قالب تعديل الفاتورة',
    greeting: 'greetingTemplate',
    intro: 'billEditIntroTemplate',
    closing: 'closingPhrase',
    kept: { field: 'includeMeterSerial', key: 'includeMeter', label: 'إظهار رقم العداد' },
    samples: [
      { label: 'إظهار المبلغ', line: 'المبلغ: 5,000 ريال' },
      { label: 'إظهار الرصيد الحالي', line: 'الرصيد الحالي: 2,500 ريال' },
    ],
    sampleNumber: ' 2048',
    subtitleSuffix: ' [رقم الفاتورة]',
    introNote: 'يُضاف رقم الفاتورة تلقائياً بعده',
    introHint: 'مثال: تم تعديل فاتورتك رقم',
    closingHint: 'مثال: شكراً لك.',
    saved: 'تم حفظ قالب تعديل الفاتورة بنجاح',
  },
  paymentEdit: {
    title: 'قالب تعديل سند القبض',
    greeting: 'paymentGreetingTemplate',
    intro: 'paymentEditIntroTemplate',
    closing: 'paymentClosingPhrase',
    kept: { field: 'includePaymentMeterSerial', key: 'includeMeters', label: 'إظهار العداد' },
    samples: [{ label: 'إظهار المبلغ', line: 'المبلغ: 10,000 ريال' }],
    sampleNumber: ' 1050',
    subtitleSuffix: ' [رقم السند]',
    introNote: 'يُضاف رقم السند تلقائياً بعده',
    introHint: 'مثال: تم تعديل سند القبض رقم',
    closingHint: 'مثال: هذا السند إلكتروني.',
    saved: 'تم حفظ قالب تعديل سند القبض بنجاح',
  },
  ledgerEntry: {
    title: 'قالب القيد العام',
    greeting: 'greetingTemplate',
    intro: 'ledgerEntryIntroTemplate',
    closing: 'closingPhrase',
    kept: null,
    samples: [
      { label: 'إظهار نوع القيد', line: 'نوع القيد: تسوية رصيد' },
      { label: 'إظهار المبلغ', line: 'المبلغ: 1,500 ريال' },
      { label: 'إظهار الرصيد الحالي', line: 'الرصيد الحالي: 3,000 ريال' },
      { label: 'إظهار الملاحظة', line: 'ملاحظة: تسوية رصيد دورية' },
    ],
    sampleNumber: '',
    subtitleSuffix: '',
    introNote: null,
    introHint: 'مثال: تم إضافة قيد جديد',
    closingHint: 'مثال: شكراً لك.',
    saved: 'تم حفظ قالب القيد العام بنجاح',
  },
});

/** The meter line of the bill-edit and payment-edit samples, shown while the kept switch is on. */
const KEPT_SAMPLE: Readonly<Record<EditTemplateKind, string>> = {
  billEdit: 'العداد: 2048',
  paymentEdit: 'العدادات: 2048',
  ledgerEntry: '',
};

/** The values an edit page hands back when it is saved. */
export interface EditTemplateResult {
  readonly greeting: string;
  readonly intro: string;
  readonly closing: string;
  /**
   * Null leaves the stored switch untouched, while false turns it off.
   */
  readonly kept: boolean | null;
  readonly showDecimalZeros: boolean;
}

/** The card subtitle of an edit template, read from the working copy. */
export function editTemplateSubtitle(
  kind: EditTemplateKind,
  settings: BillMessageSettings,
): string {
  const spec = EDIT_TEMPLATES[kind];
  // Reads the record and not the field texts, so typing that has not been saved does not show.
  // With an empty introduction only the suffix is left.
  return `${settings[spec.intro]}${spec.subtitleSuffix}`;
}

/** The sample box of an edit page. */
export function editTemplateSample(
  kind: EditTemplateKind,
  texts: { greeting: string; intro: string; closing: string },
  kept: boolean,
  samples: readonly boolean[],
): string {
  const spec = EDIT_TEMPLATES[kind];
  // The parts are joined as they stand, unlike composeGreetingLine: an empty greeting gives a line
  // with a space and the name, where the real message would drop the line.
  let out = `${texts.greeting.trim()} ${PREVIEW_CUSTOMER_NAME}\n`;
  out += `${texts.intro.trim()}${spec.sampleNumber}\n`;
  // Testing spec.kept as well keeps a page without such a switch from adding its empty sample as a
  // blank line.
  if (spec.kept && kept) out += `${KEPT_SAMPLE[kind]}\n`;
  spec.samples.forEach((sample, index) => {
    // A flag missing from a short array reads as undefined and counts as off.
    if (samples[index]) out += `${sample.line}\n`;
  });
  // No line break is added after the closing, so an empty closing leaves the text ending in the
  // break of the line before.
  return out + texts.closing.trim();
}

/** The working copy with an edit page's result in its fields. */
export function applyEditTemplateResult(
  kind: EditTemplateKind,
  settings: BillMessageSettings,
  result: EditTemplateResult,
): BillMessageSettings {
  const spec = EDIT_TEMPLATES[kind];
  // The computed keys turn the page's generic values into real field names; for paymentEdit the
  // greeting lands in paymentGreetingTemplate and the introduction in paymentEditIntroTemplate.
  const changes: Record<string, unknown> = {
    [spec.greeting]: result.greeting,
    [spec.intro]: result.intro,
    [spec.closing]: result.closing,
    showTrailingDecimalZeros: result.showDecimalZeros,
  };
  // Compares with null and not for truth, because false is a real choice that must be written.
  if (spec.kept && result.kept !== null) changes[spec.kept.field] = result.kept;
  return settings.copyWith(changes as BillMessageSettingsChanges);
}

/**
 * The two failure texts end in a colon and a space because the error's own text is appended
 * directly.
 */
export const MessageSettingsTexts = Object.freeze({
  loadFailed: 'تعذر تحميل إعدادات الرسائل: ',
  saveFailed: 'تعذر حفظ إعدادات الرسائل: ',
  billSaved: 'تم حفظ قالب الفاتورة بنجاح',
  paymentSaved: 'تم حفظ قالب سند القبض بنجاح',
  welcomeSaved: 'تم حفظ قالب رسالة الترحيب بنجاح',
});

/**
 * The storage the controller works against. A rejected promise from either call is caught there
 * and shown as an error message, so implementations should reject and not swallow failures.
 */
export interface MessageSettingsServices {
  load(actor: SystemUser): Promise<BillMessageSettings>;
  save(record: BillMessageSettings, actor: SystemUser): Promise<void>;
}

/**
 * Replaced as a whole on each change and not mutated, so a consumer can compare references to see
 * whether anything changed.
 */
export interface MessageSettingsState {
  readonly loading: boolean;
  /** True once the templates were loaded; saving stays off until then. */
  readonly loaded: boolean;
  /**
   * True while a write is running; saveDraft refuses to start a second one meanwhile.
   */
  readonly saving: boolean;
  /**
   * The working copy, including switch changes that are not saved yet. Its texts can lag behind
   * the texts field below, which wins when a draft is made.
   */
  readonly settings: BillMessageSettings;
  readonly texts: TemplateTexts;
}

/** The message settings screen's working copy, text fields, load and saves. */
export class MessageSettingsController {
  /**
   * Begins as loading with blank fields. Those blanks are placeholders for the screen and must not
   * be written, which loaded: false ensures.
   */
  private state: MessageSettingsState = {
    loading: true,
    loaded: false,
    saving: false,
    settings: BillMessageSettings.defaults,
    texts: Object.fromEntries(TEMPLATE_TEXT_FIELDS.map((field) => [field, ''])) as TemplateTexts,
  };
  /**
   * A set, so subscribing the same function twice registers it once.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * While true, state changes are dropped and finished requests show no message.
   */
  private disposed = false;

  constructor(
    private readonly user: SystemUser,
    private readonly services: MessageSettingsServices,
    private readonly snack: (text: string, tone: 'success' | 'error') => void,
  ) {}

  /**
   * Written as an arrow field, like getSnapshot, so it keeps its this when handed over as a bare
   * function. Returns the function that unsubscribes.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Gives the same object until the next change, which store hooks comparing snapshots by identity
   * depend on.
   */
  readonly getSnapshot = (): MessageSettingsState => this.state;

  /**
   * The one way the state changes after construction: merges the changes, then notifies the
   * listeners. Does nothing once disposed.
   */
  private set(changes: Partial<MessageSettingsState>): void {
    if (this.disposed) return;
    // The merge is shallow, so a caller changing one text has to pass the complete texts object.
    this.state = { ...this.state, ...changes };
    // Loops over a copy, so listeners that subscribe or unsubscribe while being notified don't
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Does not cancel a request already under way; its result is ignored when it arrives. A later
   * load makes the controller usable again.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Built afresh on each read, so two reads give different objects even when nothing changed.
   */
  get draft(): BillMessageSettings {
    return draftMessageSettings(this.state.settings, this.state.texts);
  }

  async load(): Promise<void> {
    // Has to come before the first set, which would be ignored on a disposed controller.
    this.disposed = false;
    this.set({ loading: true });
    try {
      const settings = await this.services.load(this.user);
      if (this.disposed) return;
      // Record and fields change in a single step, so listeners don't see new settings beside old
      // texts.
      this.set({ settings, texts: templateTextsOf(settings), loading: false, loaded: true });
    } catch (error) {
      // set already ignores a disposed controller but snack does not; this return keeps the error
      // from appearing after the screen has closed.
      if (this.disposed) return;
      // Leaves loaded alone: after a failed first load it stays false and blocks saving, while
      // after a failed reload the templates loaded before remain editable.
      this.set({ loading: false });
      this.snack(`${MessageSettingsTexts.loadFailed}${userErrorText(error)}`, 'error');
    }
  }

  setText(field: BillMessageTextField, value: string): void {
    // Keeps the text exactly as typed. Sanitising waits for the draft, so a trailing space is not
    // taken away while the user is still typing.
    this.set({ texts: { ...this.state.texts, [field]: value } });
  }

  setSwitch(field: BillMessageSwitchField, value: boolean): void {
    // Changes the working copy in memory; the next save of whichever page writes it.
    this.set({
      settings: this.state.settings.copyWith({ [field]: value } as BillMessageSettingsChanges),
    });
  }

  /**
   * A template page's save: the draft (every page's unsaved changes included). True when it
   * was written; the page then closes.
   */
  async saveDraft(successText: string): Promise<boolean> {
    // Refuses without a message, and the false result tells the page to stay open.
    if (!this.state.loaded || this.state.saving) return false;
    // Taken once before the wait, so text typed while the write runs is not part of the record
    // being written.
    const draft = this.draft;
    this.set({ saving: true });
    try {
      await this.services.save(draft, this.user);
      // The record was written even though the screen has gone, so the answer is still true.
      if (this.disposed) return true;
      this.set({ settings: draft, saving: false });
      this.snack(successText, 'success');
      return true;
    } catch (error) {
      if (this.disposed) return false;
      // The working copy and the fields are left as they were, so the user can try again without
      // retyping.
      this.set({ saving: false });
      this.snack(`${MessageSettingsTexts.saveFailed}${userErrorText(error)}`, 'error');
      return false;
    }
  }

  /** Takes an edit page's result into the working copy and its fields, then writes the working copy. */
  async applyEditResult(kind: EditTemplateKind, result: EditTemplateResult | null): Promise<void> {
    // A null result changes nothing and writes nothing.
    if (result === null || !this.state.loaded) return;
    const spec = EDIT_TEMPLATES[kind];
    // Starts from the working copy and not the draft: unsaved switches of other pages are written
    // along, but texts typed in other pages' fields stay unsaved.
    const settings = applyEditTemplateResult(kind, this.state.settings, result);
    // The fields must take the new texts too. A draft prefers the fields over the record, so the
    // next saveDraft would otherwise put the old greeting, introduction and closing back.
    this.set({
      settings,
      texts: {
        ...this.state.texts,
        [spec.greeting]: result.greeting,
        [spec.intro]: result.intro,
        [spec.closing]: result.closing,
      },
      saving: true,
    });
    try {
      await this.services.save(settings, this.user);
      if (this.disposed) return;
      this.set({ saving: false });
      this.snack(spec.saved, 'success');
    } catch (error) {
      if (this.disposed) return;
      // The edit stays in the working copy and the fields after a failed write, so the next
      // successful save includes it.
      this.set({ saving: false });
      this.snack(`${MessageSettingsTexts.saveFailed}${userErrorText(error)}`, 'error');
    }
  }
}
