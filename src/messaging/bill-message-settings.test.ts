/*
 * Pins down how a templates record is cleaned, read, written, copied and asked for labels.
 * Cleaning happens at the edges: reading a map, writing one and resolving a label all sanitise,
 * while the constructor and `copyWith` keep texts as given. Several cases therefore compare a raw
 * field with its written form.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../domain';
import {
  BILL_MESSAGE_FIELDS,
  BillMessageSettings,
  sanitizeMessageTemplateText,
} from './bill-message-settings';

describe('sanitizeMessageTemplateText', () => {
  // In the third row each placeholder becomes a blank, the run collapses to one and trimming
  // leaves nothing. `{}` survives because the pattern wants at least one character between the
  // braces.
  it.each([
    ['{name}  شكراً    لك .', 'شكراً لك.'],
    ['مرحبا {} بكم', 'مرحبا {} بكم'],
    ['{a}{b} {c}', ''],
    ['  عزيزي\n\tالعميل ، شكراً !', 'عزيزي العميل، شكراً!'],
    ['سطر ؛ ثم : نهاية ?', 'سطر؛ ثم: نهاية?'],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeMessageTemplateText(input)).toBe(expected);
  });
});

describe('BillMessageSettings', () => {
  it('reads an empty map as the built-in defaults, which differ from the signed-out ones', () => {
    const read = BillMessageSettings.fromMap({});
    expect(read.toMap()).toEqual(BillMessageSettings.defaults.toMap());
    expect(read.autoSendSmsEnabled).toBe(true);
    expect(BillMessageSettings.signedOutDefaults.autoSendSmsEnabled).toBe(false);
    expect(read.greetingTemplate).toBe('عزيزي');
    expect(read.paymentClosingPhrase).toBe('هذا السند إلكتروني ولا يحتاج إلى توقيع أو ختم.');
    expect(read.useDateOnlyInsteadOfPeriod).toBe(false);
  });

  it('writes all 43 fields in the stored order and reads them back', () => {
    const record = new BillMessageSettings({
      greetingTemplate: 'أهلاً',
      includeUnitPrice: false,
      customFieldLabels: new Map([['bill.amount', 'المبلغ']]),
    });
    const map = record.toMap();
    expect(Object.keys(map)).toEqual(BILL_MESSAGE_FIELDS.map((field) => field.name));
    expect(Object.keys(map)).toHaveLength(43);
    // The stored order comes from the field table, not from the class declarations, where
    // `sendBillEditMessageEnabled` stands at index 30 instead.
    expect(Object.keys(map).slice(30, 33)).toEqual([
      'sendWelcomeMessageEnabled',
      'welcomeGreetingTemplate',
      'welcomeIntroTemplate',
    ]);
    expect(map.customFieldLabels).toEqual({ 'bill.amount': 'المبلغ' });
    // The trip through JSON works because `toMap` turns the labels into a plain object; a `Map`
    // would be serialised as `{}`.
    expect(BillMessageSettings.fromMap(JSON.parse(JSON.stringify(map))).toMap()).toEqual(map);
  });

  it('sanitises texts and labels on reading; copyWith keeps texts as given', () => {
    const read = BillMessageSettings.fromMap({
      closingPhrase: '{x} شكراً  لك .',
      customFieldLabels: { ' bill.amount ': 'القيمة', 'bill.unit_price': '{only}', '': 'x' },
    });
    expect(read.closingPhrase).toBe('شكراً لك.');
    // Only one of three labels remains: its key is trimmed, `{only}` sanitises to an empty text,
    // and the last entry has an empty key.
    expect([...read.customFieldLabels]).toEqual([['bill.amount', 'القيمة']]);
    const copy = read.copyWith({ greetingTemplate: '  أهلاً  ' });
    expect(copy.greetingTemplate).toBe('  أهلاً  ');
    expect(copy.toMap().greetingTemplate).toBe('أهلاً');
  });

  // The cast gets past the parameter type, which already omits these fields, so the runtime guard
  // is what is tested. `includeMeterSerial` is the counter-check that an ordinary change does go
  // through.
  it('never changes the four send switches or the labels through copyWith', () => {
    const record = new BillMessageSettings({
      sendLedgerEntryMessageEnabled: false,
      customFieldLabels: new Map([['bill.amount', 'x']]),
    });
    const copy = record.copyWith({
      sendLedgerEntryMessageEnabled: true,
      sendWelcomeMessageEnabled: false,
      customFieldLabels: new Map(),
      includeMeterSerial: false,
    } as never);
    expect(copy.sendLedgerEntryMessageEnabled).toBe(false);
    expect(copy.sendWelcomeMessageEnabled).toBe(true);
    expect([...copy.customFieldLabels]).toEqual([['bill.amount', 'x']]);
    expect(copy.includeMeterSerial).toBe(false);
  });

  // A wrong type is not replaced by the default, unlike an absent or null entry, and the error
  // message names the field.
  it.each([
    [{ includeMeterSerial: 'yes' }, 'includeMeterSerial'],
    [{ greetingTemplate: 5 }, 'greetingTemplate'],
    [{ customFieldLabels: ['a'] }, 'customFieldLabels'],
  ])('fails the whole read for %j', (map, key) => {
    expect(() => BillMessageSettings.fromMap(map)).toThrow(JsonTypeError);
    expect(() => BillMessageSettings.fromMap(map)).toThrow(key);
  });

  // `[1,2]` and `"text"` are valid JSON but not objects, so they are turned down after parsing;
  // null and blank text return before it.
  it.each([[null], ['  '], ['[1,2]'], ['not json'], ['"text"']])(
    'decodes %j as no labels',
    (text) => {
      expect(BillMessageSettings.decodeCustomFieldLabels(text).size).toBe(0);
    },
  );

  it('encodes and decodes labels and resolves a label with its fallback', () => {
    const text = BillMessageSettings.encodeCustomFieldLabels(
      new Map([
        ['bill.amount', ' القيمة '],
        ['bill.x', '{y}'],
      ]),
    );
    // `bill.x` is dropped because its text is empty once the placeholder is gone.
    expect(JSON.parse(text)).toEqual({ 'bill.amount': 'القيمة' });
    const record = new BillMessageSettings({
      customFieldLabels: BillMessageSettings.decodeCustomFieldLabels(text),
    });
    expect(record.resolveFieldLabel(' bill.amount ', 'قيمة الفاتورة')).toBe('القيمة');
    expect(BillMessageSettings.defaults.resolveFieldLabel('bill.amount', 'قيمة الفاتورة')).toBe(
      'قيمة الفاتورة',
    );
    // The constructor keeps `{x}` as it is, so the fallback has to be chosen at lookup, after
    // sanitising leaves an empty text.
    const blank = new BillMessageSettings({ customFieldLabels: new Map([['bill.amount', '{x}']]) });
    expect(blank.resolveFieldLabel('bill.amount', 'قيمة الفاتورة')).toBe('قيمة الفاتورة');
  });
});
