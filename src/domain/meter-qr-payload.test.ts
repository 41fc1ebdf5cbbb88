/*
 * Follows a meter QR payload through its whole life: built from a customer's meter, encoded as a
 * compact label, parsed back from scanned text and matched to a customer. Parsing is deliberately
 * lossy, since serials shrink to their digits, so the round trip is judged by whether the customer
 * is still recognised and not by equal text. The parsing cases also cover bare barcodes, the long
 * form and text that is no label.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfo } from './company-info';
import { CustomerModel } from './customer';
import { CustomerMeterModel } from './customer-meter';
import { MeterQrPayload, normalizeMeterQrDigits, normalizeMeterQrToken } from './meter-qr-payload';

const LABEL =
  '{"v":3,"kind":"meter_qr","c":"co1","u":"c9","s":"A-2048","i":"C9-MTR-1","b":"CUST-C9-MTR-1","m":"2048-1"}';

/**
 * Copies the fields into a plain object and lets undefined through, so a missing payload shows as
 * a failed comparison and not as a thrown error.
 */
function fields(payload: MeterQrPayload | undefined) {
  return payload && { ...payload };
}

/**
 * The constructor's defaults. Cases spread their expected fields over these, which also proves
 * that the remaining fields stayed blank.
 */
const empty = {
  version: 1,
  kind: 'meter_qr',
  companyId: '',
  customerId: '',
  subscriberNumber: '',
  customerName: '',
  meterId: '',
  meterBarcode: '',
  meterSerial: '',
};

describe('MeterQrPayload encoding', () => {
  const customer = new CustomerModel({
    id: ' c9 ',
    companyId: ' ',
    subscriberNumber: 'A-2048 ',
    fullName: ' أحمد ',
    meterSerial: '2048-1',
  });
  // The customer lists no meters, so this one is derived by resolvedMeters from the customer's
  // serial.
  const meter = customer.resolvedMeters[0]!;

  it('builds the payload of a meter, the profile filling a blank company id', () => {
    const payload = MeterQrPayload.fromCustomerMeter(
      new CompanyInfo({ companyId: ' co1 ' }),
      customer,
      meter,
    );
    expect(fields(payload)).toEqual({
      version: 1,
      kind: 'meter_qr',
      companyId: 'co1',
      customerId: 'c9',
      subscriberNumber: 'A-2048',
      customerName: 'أحمد',
      meterId: 'C9-MTR-1',
      meterBarcode: 'CUST-C9-MTR-1',
      meterSerial: '2048-1',
    });
    // The payload has version 1, yet the label says 3, because versions up to 1 are written as the
    // compact label version.
    expect(payload.encodeCompactLabel()).toBe(LABEL);
  });

  it('writes the version as it is from 2 on, escapes as JSON and leaves the name out', () => {
    const payload = new MeterQrPayload({
      version: 2,
      customerName: 'x',
      meterSerial: 'a"b\\c\n\u0001d',
    });
    expect(payload.encodeCompactLabel()).toBe(
      '{"v":2,"kind":"meter_qr","c":"","u":"","s":"","i":"","b":"","m":"a\\"b\\\\c\\n\\u0001d"}',
    );
    expect(new MeterQrPayload({ subscriberNumber: 'رقم' }).encodeCompactLabel()).toContain(
      '"s":"رقم"',
    );
  });
});

describe('MeterQrPayload.tryParse', () => {
  it('reads the label back with the serial reduced to digits, and re-encodes it', () => {
    const payload = MeterQrPayload.tryParse(` ${LABEL} `);
    expect(fields(payload)).toEqual({
      version: 3,
      kind: 'meter_qr',
      companyId: 'co1',
      customerId: 'c9',
      subscriberNumber: 'A-2048',
      customerName: '',
      meterId: 'C9-MTR-1',
      meterBarcode: 'CUST-C9-MTR-1',
      meterSerial: '20481',
    });
    // Encoding again does not restore the serial: 2048-1 was reduced to 20481 on reading, while
    // version 3 stays as it is.
    expect(payload?.encodeCompactLabel()).toBe(LABEL.replace('"2048-1"', '"20481"'));
  });

  it.each([
    ['  cust-c9-mtr-1 ', { meterBarcode: 'CUST-C9-MTR-1' }],
    ['temp-cust-local-mtr-1-5', { meterBarcode: 'TEMP-CUST-LOCAL-MTR-1-5' }],
    ['12345', { meterSerial: '12345' }],
    ['MTR-77A', { meterSerial: '77' }],
    ['abc', {}],
    ['[1,2]', { meterSerial: '12' }],
    ['{"x": 1', { meterSerial: '1' }],
    ['٣٤٥', {}],
  ])('reads %j through its bare or fallback form', (text, expected) => {
    // An array is valid JSON but no object, and the unclosed object fails to parse; both end as
    // the digits of the whole text. Arabic-Indic digits are dropped, leaving a payload with a
    // blank serial, not undefined.
    expect(fields(MeterQrPayload.tryParse(text))).toEqual({ ...empty, ...expected });
  });

  it.each([[''], ['   ']])('gives none for %j', (text) => {
    expect(MeterQrPayload.tryParse(text)).toBeUndefined();
  });

  it('reads the long form, compact keys winning unless null, other keys ignored', () => {
    // The null under m gives way to meterSerial, whose S-12 becomes 12, while b hides the long
    // barcode key.
    const payload = MeterQrPayload.tryParse(
      JSON.stringify({
        version: '4',
        kind: 'meter_qr',
        companyId: 'co',
        customerId: 'c',
        subscriberNumber: 's',
        customerName: 'n',
        meterId: 'm',
        b: 'cust-b',
        meterBarcode: 'CUST-IGNORED',
        m: null,
        meterSerial: 'S-12',
        companyName: 'ignored',
      }),
    );
    expect(fields(payload)).toEqual({
      version: 4,
      kind: 'meter_qr',
      companyId: 'co',
      customerId: 'c',
      subscriberNumber: 's',
      customerName: 'n',
      meterId: 'm',
      meterBarcode: 'CUST-B',
      meterSerial: '12',
    });
  });

  it.each([
    ['{"v":"3","m":"1"}', 3],
    ['{"m":"1"}', 1],
    ['{"v":3.5,"m":"1"}', 1],
    ['{"v":"x","m":"1"}', 1],
    ['{"v":2048,"m":2048}', 2048],
  ])('reads the version of %s as %d', (text, version) => {
    // The version must be a whole number in text form, so 3.5 and x fall back to 1 while the text
    // "3" is accepted.
    expect(MeterQrPayload.tryParse(text)?.version).toBe(version);
  });

  it('keeps the ids of a label whose meter has no barcode and no serial digits', () => {
    const label =
      '{"v":3,"kind":"meter_qr","c":"co1","u":"","s":"A-7","i":"meter-1","b":"","m":"بدون"}';
    // The meter id together with our kind is enough to avoid the digit fallback, which would have
    // discarded the company and subscriber.
    expect(fields(MeterQrPayload.tryParse(label))).toMatchObject({
      companyId: 'co1',
      subscriberNumber: 'A-7',
      meterId: 'meter-1',
      meterBarcode: '',
      meterSerial: '',
    });
  });

  it('still falls back for an object that names no meter at all', () => {
    // The fallback takes digits from the entire JSON text: 7 from A-7 and 1 from c1 give 71.
    expect(fields(MeterQrPayload.tryParse('{"kind":"meter_qr","s":"A-7","u":"c1"}'))).toEqual({
      ...empty,
      meterSerial: '71',
    });
    // A meter id does not count under a foreign kind, so only the 1 of m-1 survives.
    expect(fields(MeterQrPayload.tryParse('{"kind":"other","i":"m-1"}'))).toEqual({
      ...empty,
      meterSerial: '1',
    });
  });

  it('round-trips every label of ours back to its meter', () => {
    // These customers are awkward on purpose: Arabic ids that yield no barcode token, and serials
    // without digits or with a slash.
    const customers = [
      new CustomerModel({ id: 'عميل', subscriberNumber: 'A-1', meterSerial: 'بلا أرقام' }),
      new CustomerModel({ id: 'c9', meterSerial: 'X', meterSerials: ['Y'] }),
      new CustomerModel({ id: 'c7', meterSerial: '2048/1' }),
      new CustomerModel({
        id: 'عميل',
        meterSerial: 'بلا',
        meters: [new CustomerMeterModel({ id: 'meter-1', meterSerial: 'بلا' })],
      }),
    ];
    for (const c of customers) {
      // The stored meters too: a label printed from a meter that has no barcode yet.
      for (const meter of [...c.resolvedMeters, ...c.meters]) {
        // An empty company is enough, since matchesCustomer does not look at the company id.
        const label = MeterQrPayload.fromCustomerMeter(new CompanyInfo(), c, meter);
        const scanned = MeterQrPayload.tryParse(label.encodeCompactLabel());
        expect(scanned?.matchesCustomer(c)).toBe(true);
      }
    }
  });
});

describe('MeterQrPayload.matchesCustomer', () => {
  const c = new CustomerModel({
    id: 'c9',
    subscriberNumber: 'A-2048',
    meterSerial: '2048/1',
    meters: [
      new CustomerMeterModel({
        id: 'm-1',
        meterSerial: '2048/1',
        meterBarcode: 'CUST-C9-MTR-1',
      }),
    ],
  });

  it.each([
    [{ meterId: ' m-1 ' }, true],
    [{ meterId: 'M-1' }, false],
    [{ meterBarcode: 'cust-c9-mtr-1' }, true],
    [{ meterSerial: '2048-1' }, true],
    [{ meterSerial: '99' }, false],
    [{ subscriberNumber: ' A-2048 ' }, true],
    [{ customerId: 'c9' }, true],
    [{ customerId: 'c8' }, false],
    [{ subscriberNumber: 'B', customerId: 'c9' }, true],
    [{ meterId: 'm-9', customerId: 'c9', subscriberNumber: 'A-2048' }, false],
    [{}, false],
  ])('%j matches: %s', (init, expected) => {
    // Any meter hint rules out the customer-level match, so m-9 fails although customer id and
    // subscriber number are right. Without hints, a wrong subscriber number still lets the
    // customer id decide. Serials compare by digits, making 2048-1 equal to 2048/1.
    expect(new MeterQrPayload(init).matchesCustomer(c)).toBe(expected);
  });
});

describe('normalizers', () => {
  it('token trims and upper-cases; digits keeps ASCII digits only', () => {
    expect(normalizeMeterQrToken(' ab-1 ')).toBe('AB-1');
    // Arabic-Indic and Persian digits are dropped, not converted, which leaves only 3 and 5.
    expect(normalizeMeterQrDigits('A-١٢3۴5')).toBe('35');
  });
});
