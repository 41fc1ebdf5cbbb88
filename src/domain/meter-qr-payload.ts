import type { CompanyInfo } from './company-info';
import { findByBarcode, meterIdsOf, type CustomerModel } from './customer';
import type { CustomerMeterModel } from './customer-meter';
import { isPlainObject, textForm, type JsonMap } from './json-fields';

export const METER_QR_KIND = 'meter_qr';

/** The version written on labels for payloads of version 1 or less. */
const COMPACT_LABEL_VERSION = 3;

/** The text trimmed and upper-cased. */
export function normalizeMeterQrToken(value: string): string {
  return value.trim().toUpperCase();
}

/** The ASCII digits 0 to 9 of the text, everything else (Arabic-Indic digits too) removed. */
export function normalizeMeterQrDigits(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

export interface MeterQrPayloadInit {
  version?: number;
  kind?: string;
  companyId?: string;
  customerId?: string;
  subscriberNumber?: string;
  customerName?: string;
  meterId?: string;
  meterBarcode?: string;
  meterSerial?: string;
}

/** A value under the first key when present and not null, else the second, in its text form. */
function pick(map: JsonMap, first: string, second?: string): string | undefined {
  let value = map[first];
  if ((value === undefined || value === null) && second !== undefined) value = map[second];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The content of a meter QR code: which company, customer and meter it names. */
export class MeterQrPayload {
  readonly version: number;
  readonly kind: string;
  readonly companyId: string;
  readonly customerId: string;
  readonly subscriberNumber: string;
  /** Kept in memory and read from the long form; never written to a label. */
  readonly customerName: string;
  readonly meterId: string;
  /** The meter's display barcode (official, else temporary). */
  readonly meterBarcode: string;
  readonly meterSerial: string;

  constructor(init: MeterQrPayloadInit = {}) {
    this.version = init.version ?? 1;
    this.kind = init.kind ?? METER_QR_KIND;
    this.companyId = init.companyId ?? '';
    this.customerId = init.customerId ?? '';
    this.subscriberNumber = init.subscriberNumber ?? '';
    this.customerName = init.customerName ?? '';
    this.meterId = init.meterId ?? '';
    this.meterBarcode = init.meterBarcode ?? '';
    this.meterSerial = init.meterSerial ?? '';
  }

  /** The payload of one meter of a customer; the company profile fills a missing company id. */
  static fromCustomerMeter(
    company: CompanyInfo,
    customer: CustomerModel,
    meter: CustomerMeterModel,
  ): MeterQrPayload {
    const customerCompanyId = customer.companyId.trim();
    return new MeterQrPayload({
      version: 1,
      kind: METER_QR_KIND,
      companyId: (customerCompanyId.length > 0 ? customerCompanyId : company.companyId).trim(),
      customerId: customer.id.trim(),
      subscriberNumber: customer.subscriberNumber.trim(),
      customerName: customer.fullName.trim(),
      meterId: meter.id.trim(),
      meterBarcode: meter.displayBarcode.trim(),
      meterSerial: meter.meterSerial.trim(),
    });
  }

  /**
   * Reads a scanned text: a bare barcode, the compact or long JSON object, or else the digits of
   * the text as a serial. Only an empty or blank text gives none; it never fails.
   */
  static tryParse(scanned: string): MeterQrPayload | undefined {
    const trimmed = scanned.trim();
    if (trimmed.length === 0) return undefined;
    const token = normalizeMeterQrToken(trimmed);
    if (token.startsWith('CUST-') || token.startsWith('TEMP-CUST-')) {
      return new MeterQrPayload({ meterBarcode: token });
    }
    const fallback = (): MeterQrPayload =>
      new MeterQrPayload({ meterSerial: normalizeMeterQrDigits(trimmed) });

    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch {
      return fallback();
    }
    if (!isPlainObject(decoded)) return fallback();
    const map: JsonMap = decoded;

    const meterBarcode = normalizeMeterQrToken(pick(map, 'b', 'meterBarcode') ?? '');
    const meterSerial = normalizeMeterQrDigits(pick(map, 'm', 'meterSerial') ?? '');
    const meterId = pick(map, 'i', 'meterId') ?? '';
    const kind = pick(map, 'kind') ?? METER_QR_KIND;
    // A label of ours whose meter has neither barcode nor digits in its serial still names its
    // meter by id; only an object with no meter hint at all falls back to the digits.
    if (
      meterBarcode.length === 0 &&
      meterSerial.length === 0 &&
      (meterId.trim().length === 0 || kind.trim() !== METER_QR_KIND)
    ) {
      return fallback();
    }

    const versionText = (pick(map, 'v', 'version') ?? '1').trim();
    const version = /^[+-]?\d+$/.test(versionText) ? Number.parseInt(versionText, 10) : 1;
    return new MeterQrPayload({
      version: Number.isSafeInteger(version) ? version : 1,
      kind,
      companyId: pick(map, 'c', 'companyId') ?? '',
      customerId: pick(map, 'u', 'customerId') ?? '',
      subscriberNumber: pick(map, 's', 'subscriberNumber') ?? '',
      customerName: pick(map, 'customerName') ?? '',
      meterId,
      meterBarcode,
      meterSerial,
    });
  }

  /** The compact label object, members in their fixed order. */
  toCompactMap(): {
    v: number;
    kind: string;
    c: string;
    u: string;
    s: string;
    i: string;
    b: string;
    m: string;
  } {
    return {
      v: this.version <= 1 ? COMPACT_LABEL_VERSION : this.version,
      kind: this.kind.trim(),
      c: this.companyId.trim(),
      u: this.customerId.trim(),
      s: this.subscriberNumber.trim(),
      i: this.meterId.trim(),
      b: this.meterBarcode.trim(),
      m: this.meterSerial.trim(),
    };
  }

  /** The text printed in the QR code of a meter card or label. */
  encodeCompactLabel(): string {
    return JSON.stringify(this.toCompactMap());
  }

  /**
   * Whether the payload names the customer: by meter id, barcode or serial digits; only a
   * payload without any meter hint matches on the subscriber number or the customer id.
   */
  matchesCustomer(customer: CustomerModel): boolean {
    const resolved = customer.resolvedMeters;
    const meterId = this.meterId.trim();
    if (meterId.length > 0 && meterIdsOf(resolved).includes(meterId)) return true;
    const barcode = normalizeMeterQrToken(this.meterBarcode);
    if (barcode.length > 0 && findByBarcode(resolved, barcode) !== undefined) return true;
    const serialDigits = normalizeMeterQrDigits(this.meterSerial);
    if (
      serialDigits.length > 0 &&
      customer
        .allMeterSerialsOf(resolved)
        .some((serial) => normalizeMeterQrDigits(serial) === serialDigits)
    ) {
      return true;
    }
    if (meterId.length === 0 && barcode.length === 0 && serialDigits.length === 0) {
      const subscriberNumber = this.subscriberNumber.trim();
      if (subscriberNumber.length > 0 && subscriberNumber === customer.subscriberNumber.trim()) {
        return true;
      }
      const customerId = this.customerId.trim();
      if (customerId.length > 0) return customerId === customer.id.trim();
    }
    return false;
  }
}
