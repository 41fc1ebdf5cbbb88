/*
 * Checks the preview, draft and edit-page helpers first, then the controller that loads and saves
 * the settings. The helpers are called directly with records built from BillMessageSettings,
 * mostly its defaults, so the expected Arabic lines also pin the default templates. The controller
 * runs against an in-memory load and save pair, and arrays collect the records it writes and the
 * messages it shows. Both controller tests await load first, because saving is refused until a
 * load has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole } from '../domain';
import { BillMessageSettings } from './bill-message-settings';
import {
  billMessagePreview,
  draftMessageSettings,
  editTemplateSample,
  editTemplateSubtitle,
  MessageSettingsController,
  paymentMessagePreview,
  templateCardSummary,
  templateTextsOf,
  welcomeMessagePreview,
} from './message-settings-logic';
import { PREVIEW_CUSTOMER_NAME } from './message-text-builders';

/**
 * The actor the controller hands to load and save; the in-memory services below take no notice of
 * it.
 */
const user = new SystemUser({ id: 'u', displayName: 'م', companyId: 'co', role: UserRole.admin });

describe('template previews and summaries', () => {
  it('previews the sample bill, receipt and welcome messages', () => {
    const bill = billMessagePreview(BillMessageSettings.defaults).split('\n');
    // The sample bill has a blank meter id and barcode, so the serial 2048 is taken from the
    // sample customer.
    expect(bill.slice(0, 4)).toEqual([
      `عزيزي ${PREVIEW_CUSTOMER_NAME}`,
      'فاتورة الكهرباء رقم 125',
      'العداد: 2048',
      'فترة الفاتورة: 2026-03-01 إلى 2026-03-31',
    ]);
    expect(bill).toContain('الرصيد الحالي: 6600.00 ريال');
    const payment = paymentMessagePreview(BillMessageSettings.defaults).split('\n');
    // 6600 due less the 2500 received leaves 4100, which the preview passes in as a fixed number.
    expect(payment).toContain('المتبقي على العميل: 4100.00 ريال');
    expect(payment).toContain('ملاحظة: دفعة جزئية');
    // With the date-only switch on, the bill shows its creation date (2 April) and the receipt its
    // payment date (19 April), not the March period.
    const dateOnly = BillMessageSettings.defaults.copyWith({ useDateOnlyInsteadOfPeriod: true });
    expect(billMessagePreview(dateOnly)).toContain('فترة الفاتورة: 2026-04-02');
    expect(paymentMessagePreview(dateOnly)).toContain('فترة الفاتورة: 2026-04-19');
    expect(welcomeMessagePreview(BillMessageSettings.defaults)).toContain('رقم المشترك: A-2048');
  });

  it('is empty with every chip off and empty texts', () => {
    const off = new BillMessageSettings({
      greetingTemplate: '',
      introTemplate: '',
      closingPhrase: '',
      includeMeterSerial: false,
      includeBillPeriod: false,
      includePreviousReading: false,
      includeCurrentReading: false,
      includeConsumption: false,
      includeUnitPrice: false,
      includeBillAmount: false,
      includeArrearsBefore: false,
      includeTotalAmountDue: false,
      includeCurrentBalance: false,
    });
    // Lines are collected only when they have something to say, so with all of them off the join
    // gives an empty string and not a run of line breaks.
    expect(billMessagePreview(off)).toBe('');
  });

  // The limit is inclusive: 80 units pass unchanged, while 81 become 80 plus three dots, 83 in
  // all.
  it.each([
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(80)}...`],
  ])('cuts a summary of %s code units', (text, summary) => {
    expect(templateCardSummary(text)).toBe(summary);
  });

  it('drafts sanitised texts over the working copy', () => {
    // Holds a placeholder in braces and a blank line; sanitising must remove the first and fold
    // the second into a single space.
    const texts = {
      ...templateTextsOf(BillMessageSettings.defaults),
      introTemplate: 'رقم {x}\n\n الفاتورة',
    };
    const draft = draftMessageSettings(
      BillMessageSettings.defaults.copyWith({ includeUnitPrice: false }),
      texts,
    );
    expect(draft.introTemplate).toBe('رقم الفاتورة');
    // Only the text fields are overwritten by a draft, so a switch changed in the working copy has
    // to survive.
    expect(draft.includeUnitPrice).toBe(false);
    expect(
      templateTextsOf(new BillMessageSettings({ greetingTemplate: '{name} أهلاً' }))
        .greetingTemplate,
    ).toBe('أهلاً');
  });

  it('builds the edit pages samples and card subtitles', () => {
    // An empty greeting still leaves the space before the name, and the ledger page has no kept
    // switch, so no meter line can appear.
    expect(
      editTemplateSample('ledgerEntry', { greeting: '', intro: 'قيد', closing: 'شكراً' }, false, [
        false,
        false,
        false,
        false,
      ]),
    ).toBe(` ${PREVIEW_CUSTOMER_NAME}\nقيد\nشكراً`);
    // The second sample flag is off, so the balance line is missing; the empty closing leaves the
    // last line break in place.
    expect(
      editTemplateSample('billEdit', { greeting: ' عزيزي ', intro: 'تعديل', closing: '' }, true, [
        true,
        false,
      ]),
    ).toBe(`عزيزي ${PREVIEW_CUSTOMER_NAME}\nتعديل 2048\nالعداد: 2048\nالمبلغ: 5,000 ريال\n`);
    const empty = new BillMessageSettings({
      billEditIntroTemplate: '',
      ledgerEntryIntroTemplate: '',
    });
    expect(editTemplateSubtitle('billEdit', empty)).toBe(' [رقم الفاتورة]');
    expect(editTemplateSubtitle('ledgerEntry', empty)).toBe('');
  });
});

/**
 * Builds a controller around the given load. Saved records are kept in writing order, so saved[0]
 * is the first save of a test.
 */
function controllerWith(load: () => Promise<BillMessageSettings>) {
  const saved: BillMessageSettings[] = [];
  const messages: string[] = [];
  const controller = new MessageSettingsController(
    user,
    { load, save: async (record) => void saved.push(record) },
    (text) => messages.push(text),
  );
  return { controller, saved, messages };
}

describe('MessageSettingsController', () => {
  it('never saves after a failed load, so stored templates are not replaced by empty texts', async () => {
    const { controller, saved, messages } = controllerWith(() => Promise.reject(new Error('down')));
    await controller.load();
    // Loading has ended but loaded stays false, and that flag is what blocks both ways of saving
    // below.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, loaded: false });
    expect(await controller.saveDraft('ok')).toBe(false);
    await controller.applyEditResult('billEdit', {
      greeting: 'a',
      intro: 'b',
      closing: 'c',
      kept: true,
      showDecimalZeros: true,
    });
    expect(saved).toEqual([]);
    // The two refused saves are silent: the load failure is the one message shown.
    expect(messages).toEqual(['تعذر تحميل إعدادات الرسائل: down']);
  });

  it('saves every page change with any page, and an edit page writes the working copy', async () => {
    const { controller, saved, messages } = controllerWith(async () =>
      BillMessageSettings.fromMap({ greetingTemplate: 'عزيزي' }),
    );
    await controller.load();
    // The switch goes into the working copy and the text into the fields, which is why the edit
    // page's save below writes the first but not the second.
    controller.setSwitch('includeUnitPrice', false);
    controller.setText('introTemplate', 'نص غير محفوظ');
    await controller.applyEditResult('billEdit', {
      greeting: 'أهلاً',
      intro: 'عدلنا فاتورتك',
      closing: 'مع الشكر',
      kept: false,
      showDecimalZeros: false,
    });
    expect(saved[0]).toMatchObject({
      greetingTemplate: 'أهلاً',
      billEditIntroTemplate: 'عدلنا فاتورتك',
      includeMeterSerial: false,
      includeUnitPrice: false,
      showTrailingDecimalZeros: false,
      introTemplate: 'فاتورة الكهرباء رقم',
    });
    expect(controller.getSnapshot().texts.greetingTemplate).toBe('أهلاً');
    expect(await controller.saveDraft('تم حفظ قالب سند القبض بنجاح')).toBe(true);
    // This save drafts from the fields, so it carries the intro typed earlier and the edit text
    // that applyEditResult had copied into them.
    expect(saved[1]).toMatchObject({
      introTemplate: 'نص غير محفوظ',
      billEditIntroTemplate: 'عدلنا فاتورتك',
    });
    expect(messages).toEqual(['تم حفظ قالب تعديل الفاتورة بنجاح', 'تم حفظ قالب سند القبض بنجاح']);
  });
});
