import {
  MeterQrPayload,
  normalizeMeterQrDigits,
  normalizeMeterQrToken,
  type CustomerMeterModel,
  type CustomerModel,
} from '../domain';

export const meterQrTexts = Object.freeze({
  title: 'مسح QR العداد',
  hint: 'وجّه الكاميرا إلى QR الخاص بالعداد ليتم اختيار المشترك تلقائياً.',
  invalid: 'تمت قراءة رمز غير صالح. وجّه الكاميرا إلى QR العداد الصحيح.',
  otherCompany: 'هذا الـ QR يعود إلى شركة أخرى ولا يمكن استخدامه هنا.',
  notMatched: 'تعذر مطابقة QR مع عميل متاح في هذا الحساب حالياً.',
  cameraFailed: 'تعذر تشغيل الكاميرا: ',
});

/** "تمت قراءة QR للعميل … لكن هذا العميل غير متاح في نطاقك الحالي." or the general text. */
export function meterQrNotFoundMessage(payload: MeterQrPayload): string {
  const name = payload.customerName.trim();
  return name === ''
    ? meterQrTexts.notMatched
    : `تمت قراءة QR للعميل ${name} لكن هذا العميل غير متاح في نطاقك الحالي.`;
}

/** "تم اختيار العميل … من QR العداد." with the meter's serial when one was found. */
export function meterQrSelectedMessage(
  customer: CustomerModel,
  meter: CustomerMeterModel | null,
): string {
  return meter
    ? `تم اختيار العميل ${customer.fullName} والعداد ${meter.meterSerial} من QR العداد.`
    : `تم اختيار العميل ${customer.fullName} من QR العداد.`;
}

/** Whether a payload names a meter (id, barcode or serial). */
export function payloadNamesMeter(payload: MeterQrPayload): boolean {
  return payload.meterId.trim() !== '' || payload.meterBarcode !== '' || payload.meterSerial !== '';
}

/** Whether a scanned payload can select anything: a meter, or a subscriber number. */
export function isUsableMeterQrPayload(payload: MeterQrPayload | undefined): boolean {
  if (!payload) return false;
  return payloadNamesMeter(payload) || payload.subscriberNumber.trim() !== '';
}

/** The first usable payload among a frame's raw texts, or what the page should say. */
export function acceptScannedTexts(
  texts: readonly string[],
): { kind: 'none' } | { kind: 'invalid' } | { kind: 'accepted'; payload: MeterQrPayload } {
  const text = texts.find((raw) => raw.trim() !== '');
  if (text === undefined) return { kind: 'none' };
  const payload = MeterQrPayload.tryParse(text);
  if (!payload || !isUsableMeterQrPayload(payload)) return { kind: 'invalid' };
  return { kind: 'accepted', payload };
}

/** The customer's meter a payload names: by id, then barcode, then serial (digits alone too). */
export function findReadingFormMeterForPayload(
  customer: CustomerModel,
  payload: MeterQrPayload,
): CustomerMeterModel | null {
  const meters = customer.resolvedMeters;
  const meterId = payload.meterId.trim();
  if (meterId !== '') {
    const byId = meters.find((meter) => meter.id.trim() === meterId);
    if (byId) return byId;
  }
  const barcode = normalizeMeterQrToken(payload.meterBarcode);
  if (barcode !== '') {
    const byBarcode = customer.findMeterByBarcode(barcode);
    if (byBarcode) return byBarcode;
  }
  const serial = payload.meterSerial.trim();
  if (serial !== '') {
    const bySerial = customer.findMeterBySerial(serial);
    if (bySerial) return bySerial;
    const digits = normalizeMeterQrDigits(serial);
    if (digits !== '') {
      const byDigits = meters.find((meter) => meter.meterSerial.replace(/[^0-9]/g, '') === digits);
      if (byDigits) return byDigits;
    }
  }
  return null;
}

/** The lookups the scan flow asks of the data service. */
export interface MeterQrLookupPort {
  findCustomerByMeterSerial(companyId: string, serial: string): Promise<CustomerModel | null>;
  findCustomerBySubscriberNumber(companyId: string, number: string): Promise<CustomerModel | null>;
  getCustomerSnapshot(customerId: string): Promise<CustomerModel | null>;
}

async function quietly<T>(run: () => Promise<T | null>): Promise<T | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}

/** The backend's customer for a payload: by meter serial, subscriber number, then customer id. */
export async function findReadingFormCustomerFromPayload(
  port: MeterQrLookupPort,
  companyId: string,
  payload: MeterQrPayload,
): Promise<CustomerModel | null> {
  const company = companyId.trim();
  const serial = payload.meterSerial.trim();
  if (serial !== '') {
    const found = await port.findCustomerByMeterSerial(company, serial);
    if (found) return found;
  }
  const subscriber = payload.subscriberNumber.trim();
  if (subscriber !== '') {
    const found = await port.findCustomerBySubscriberNumber(company, subscriber);
    if (found) return found;
  }
  const customerId = payload.customerId.trim();
  if (customerId !== '') {
    const found = await port.getCustomerSnapshot(customerId);
    if (found) return found;
  }
  return null;
}

export type MeterQrMatch =
  | { kind: 'otherCompany'; message: string }
  | { kind: 'notFound'; message: string }
  | { kind: 'found'; customer: CustomerModel; meter: CustomerMeterModel | null; message: string };

/**
 * Turns a scanned payload into the customer and meter to bill: the company check, the backend
 * lookups, then the form's own customer list; a label that names a meter only ever selects the
 * customer that has that meter.
 */
export async function matchMeterQrPayload(input: {
  port: MeterQrLookupPort;
  userCompanyId: string;
  customers: readonly CustomerModel[];
  payload: MeterQrPayload;
}): Promise<MeterQrMatch> {
  const { port, payload, customers } = input;
  const userCompany = input.userCompanyId.trim();
  const labelCompany = payload.companyId.trim();
  if (labelCompany !== '' && userCompany !== '' && labelCompany !== userCompany) {
    return { kind: 'otherCompany', message: meterQrTexts.otherCompany };
  }
  let customer = await quietly(() =>
    findReadingFormCustomerFromPayload(port, userCompany, payload),
  );
  let meter: CustomerMeterModel | null = null;
  if (customer) {
    const found = customer;
    try {
      meter = findReadingFormMeterForPayload(found, payload);
    } catch {
      meter = null;
    }
  }
  if (customer && payloadNamesMeter(payload) && meter === null) customer = null;
  if (!customer) {
    for (const candidate of customers) {
      const candidateMeter = findReadingFormMeterForPayload(candidate, payload);
      if (candidateMeter) {
        customer = candidate;
        meter = candidateMeter;
        break;
      }
    }
  }
  if (!customer) {
    const matched = customers.find((candidate) => payload.matchesCustomer(candidate));
    if (matched) {
      customer = matched;
      meter = findReadingFormMeterForPayload(matched, payload);
    }
  }
  if (!customer) return { kind: 'notFound', message: meterQrNotFoundMessage(payload) };
  const chosenId = customer.id;
  const reloaded = await quietly(() => port.getCustomerSnapshot(chosenId));
  if (reloaded) {
    customer = reloaded;
    try {
      meter = findReadingFormMeterForPayload(reloaded, payload) ?? meter;
    } catch {
      // the earlier meter stays
    }
  }
  return { kind: 'found', customer, meter, message: meterQrSelectedMessage(customer, meter) };
}

/** The customer picker's filter: name, phone, subscriber number or any meter serial. */
export function filterPickerCustomers(
  customers: readonly CustomerModel[],
  query: string,
): readonly CustomerModel[] {
  const q = query.trim().toLowerCase();
  if (q === '') return customers;
  return customers.filter(
    (customer) =>
      customer.fullName.toLowerCase().includes(q) ||
      customer.phone.toLowerCase().includes(q) ||
      customer.subscriberNumber.toLowerCase().includes(q) ||
      customer.allMeterSerials.some((serial) => serial.toLowerCase().includes(q)),
  );
}

/** A picker card's line. */
export function pickerCustomerLine(customer: CustomerModel): string {
  const subscriber = customer.subscriberNumber.trim() === '' ? '-' : customer.subscriberNumber;
  return `الهاتف: ${customer.phone} • المشترك: ${subscriber} • العدادات: ${customer.allMeterSerials.join('، ')}`;
}
