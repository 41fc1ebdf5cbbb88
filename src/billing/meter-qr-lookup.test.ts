/*
 * Follows a scanned label from the raw texts of a camera frame to the customer and meter it
 * selects. Matching asks the backend port first and then the form's own customer list, so the
 * cases place a customer in one, the other or both to show which step decides. The picker's text
 * filter is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { MeterQrPayload, type CustomerModel } from '../domain';
import { makeCustomer, makeMeter } from '../outbox/testing/outbox-test-kit';
import {
  acceptScannedTexts,
  filterPickerCustomers,
  findReadingFormMeterForPayload,
  matchMeterQrPayload,
  type MeterQrLookupPort,
} from './meter-qr-lookup';

const owner = makeCustomer('c-owner', {
  fullName: 'Owner',
  meters: [makeMeter('m-1', { serial: '12-34' }), makeMeter('m-2', { serial: '5555', number: 2 })],
});
const other = makeCustomer('c-other', {
  fullName: 'Other',
  meters: [makeMeter('m-9', { serial: '9' })],
});

function port(
  found: Partial<Record<'serial' | 'subscriber' | 'id', CustomerModel>> = {},
): MeterQrLookupPort {
  return {
    findCustomerByMeterSerial: async () => found.serial ?? null,
    findCustomerBySubscriberNumber: async () => found.subscriber ?? null,
    // Answers only for the id it holds, so reloading any other customer gives null and the match
    // keeps the record it already had.
    getCustomerSnapshot: async (id) => (found.id?.id === id ? found.id : null),
  };
}

describe('meter QR lookup', () => {
  // Only the first text that is not blank is examined, which is why an empty string before
  // `CUST-ABC` does no harm.
  it.each([
    [[], 'none'],
    [['  ', ''], 'none'],
    [['hello world'], 'invalid'],
    [['SN-0042'], 'accepted'],
    [['', 'CUST-ABC'], 'accepted'],
  ])('frame %j is %s', (texts, kind) => {
    expect(acceptScannedTexts(texts).kind).toBe(kind);
  });

  it('matches a serial written with separators either way', () => {
    expect(
      findReadingFormMeterForPayload(owner, new MeterQrPayload({ meterSerial: '1234' }))?.id,
    ).toBe('m-1');
    const plain = makeCustomer('c-p', { meters: [makeMeter('m-p', { serial: '1234' })] });
    expect(findReadingFormMeterForPayload(plain, MeterQrPayload.tryParse('12-34')!)?.id).toBe(
      'm-p',
    );
  });

  it('refuses another company before any lookup', async () => {
    // The port would return the owner for serial 5555, so this result is possible only if the
    // company check comes first.
    const result = await matchMeterQrPayload({
      port: port({ serial: owner }),
      userCompanyId: 'company-1',
      customers: [owner],
      payload: new MeterQrPayload({ companyId: 'company-2', meterSerial: '5555' }),
    });
    expect(result.kind).toBe('otherCompany');
  });

  it('drops a backend customer without the named meter and finds the real owner in the list', async () => {
    // The port returns `c-other` by id, but that customer has no `m-2` and is dropped. The list is
    // then searched by meter, which leads to `c-owner`.
    const result = await matchMeterQrPayload({
      port: port({ id: other }),
      userCompanyId: 'company-1',
      customers: [other, owner],
      payload: new MeterQrPayload({ customerId: 'c-other', meterId: 'm-2' }),
    });
    expect(result).toMatchObject({
      kind: 'found',
      customer: { id: 'c-owner' },
      meter: { id: 'm-2' },
    });
    if (result.kind === 'found') {
      expect(result.message).toBe('تم اختيار العميل Owner والعداد 5555 من QR العداد.');
    }
  });

  it('never selects by subscriber number alone when the label names a meter nobody has', async () => {
    // The port does find the owner by subscriber number, but serial 777 is none of that customer's
    // meters, so the hit is discarded.
    const result = await matchMeterQrPayload({
      port: port({ subscriber: owner }),
      userCompanyId: 'company-1',
      customers: [owner],
      payload: new MeterQrPayload({
        subscriberNumber: 'SUB-c-owner',
        meterSerial: '777',
        customerName: 'Z',
      }),
    });
    expect(result).toEqual({
      kind: 'notFound',
      message: 'تمت قراءة QR للعميل Z لكن هذا العميل غير متاح في نطاقك الحالي.',
    });
  });

  it('filters the picker by any part of a serial, ignoring case and spaces', () => {
    expect(filterPickerCustomers([owner, other], '  ').length).toBe(2);
    // The spaces around the query are trimmed, and "55" is found inside serial 5555.
    expect(filterPickerCustomers([owner, other], ' 55 ').map((c) => c.id)).toEqual(['c-owner']);
    expect(filterPickerCustomers([owner, other], 'OTH').map((c) => c.id)).toEqual(['c-other']);
  });
});
