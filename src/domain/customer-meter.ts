import { asJsonMap, bool, optInt, optText, systemNow, type JsonMap, type Now } from './json-fields';
import {
  buildCustomerMeterId,
  buildOfficialMeterBarcode,
  buildTemporaryMeterBarcode,
  normalizeCustomerMeterType,
  sanitizeMeterBarcodeToken,
} from './meter-identifiers';
import { doubleFromDynamic } from './value-readers';

const DEFAULT_READING_CYCLE_DAYS = 30;

/** Days between readings: below 1 becomes 30, above 365 becomes 365. */
export function clampReadingCycleDays(days: number): number {
  if (days < 1) return DEFAULT_READING_CYCLE_DAYS;
  return days > 365 ? 365 : days;
}

export interface CustomerMeterModelInit {
  id: string;
  customerId?: string;
  meterSerial?: string;
  meterBarcode?: string;
  temporaryBarcode?: string;
  meterNumber?: number;
  meterType?: string;
  readingCycleDays?: number;
  balance?: number;
  creditBalance?: number;
  lastReading?: number;
  isActive?: boolean;
}

/** One meter of a customer. */
export class CustomerMeterModel {
  /** Never blank once read: a missing id is built from the customer id and the number. */
  readonly id: string;
  readonly customerId: string;
  readonly meterSerial: string;
  /** The official barcode; "" while the meter has none. */
  readonly meterBarcode: string;
  /** The barcode of a meter not yet synchronised; "" when none. */
  readonly temporaryBarcode: string;
  /** The position of the meter within the customer, 1 or more. */
  readonly meterNumber: number;
  /** "electricity", "water", "gas" or "solar". */
  readonly meterType: string;
  /** Days between readings, 1 to 365 once read. */
  readonly readingCycleDays: number;
  /** Amount owed on this meter. */
  readonly balance: number;
  /** Credit held on this meter. */
  readonly creditBalance: number;
  readonly lastReading: number;
  readonly isActive: boolean;

  constructor(init: CustomerMeterModelInit) {
    this.id = init.id;
    this.customerId = init.customerId ?? '';
    this.meterSerial = init.meterSerial ?? '';
    this.meterBarcode = init.meterBarcode ?? '';
    this.temporaryBarcode = init.temporaryBarcode ?? '';
    this.meterNumber = init.meterNumber ?? 1;
    this.meterType = init.meterType ?? 'electricity';
    this.readingCycleDays = init.readingCycleDays ?? DEFAULT_READING_CYCLE_DAYS;
    this.balance = init.balance ?? 0;
    this.creditBalance = init.creditBalance ?? 0;
    this.lastReading = init.lastReading ?? 0;
    this.isActive = init.isActive ?? true;
  }

  /**
   * Reads one meter from a map (a plain object, any `Map`, or a meter, which is read in its
   * `toMap` form; anything else reads as an empty map). The fallbacks stand in for the keys the
   * value lacks.
   */
  static fromMap(
    raw: unknown,
    fallbackCustomerId: string,
    fallbackIsActive: boolean,
    fallbackMeterNumber: number,
    fallbackSerial: string,
    options: { fallbackMeterId?: string } = {},
  ): CustomerMeterModel {
    const map: JsonMap = raw instanceof CustomerMeterModel ? raw.toMap() : asJsonMap(raw);
    const customerId = (optText(map, 'customerId') ?? fallbackCustomerId).trim();
    let meterNumber = optInt(map, 'meterNumber') ?? fallbackMeterNumber;
    if (meterNumber < 1) meterNumber = 1;
    let id = (optText(map, 'id') ?? options.fallbackMeterId ?? '').trim();
    if (id.length === 0) id = buildCustomerMeterId(customerId, meterNumber);
    const meterSerial = (optText(map, 'meterSerial') ?? fallbackSerial).trim();
    let meterBarcode = (optText(map, 'meterBarcode') ?? '').trim();
    if (meterBarcode.length === 0)
      meterBarcode = buildOfficialMeterBarcode(customerId, meterNumber);
    const temporaryBarcode = (optText(map, 'temporaryBarcode') ?? '').trim();
    const meterType = normalizeCustomerMeterType(optText(map, 'meterType') ?? 'electricity');
    const cycle = optInt(map, 'readingCycleDays') ?? DEFAULT_READING_CYCLE_DAYS;
    return new CustomerMeterModel({
      id,
      customerId,
      meterSerial,
      meterBarcode,
      temporaryBarcode,
      meterNumber,
      meterType,
      readingCycleDays: clampReadingCycleDays(cycle),
      balance: doubleFromDynamic(map.balance) ?? 0,
      creditBalance: doubleFromDynamic(map.creditBalance) ?? 0,
      lastReading: doubleFromDynamic(map.lastReading) ?? 0,
      isActive: bool(map, 'isActive', fallbackIsActive),
    });
  }

  /** The JSON form, trimmed and normalised; "temporaryBarcode" only when there is one. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: this.id.trim(),
      customerId: this.customerId.trim(),
      meterSerial: this.meterSerial.trim(),
      meterBarcode: this.meterBarcode.trim(),
    };
    const temporaryBarcode = this.temporaryBarcode.trim();
    if (temporaryBarcode.length > 0) map.temporaryBarcode = temporaryBarcode;
    map.meterNumber = this.meterNumber < 1 ? 1 : this.meterNumber;
    map.meterType = normalizeCustomerMeterType(this.meterType);
    map.readingCycleDays = clampReadingCycleDays(this.readingCycleDays);
    map.balance = this.balance;
    map.creditBalance = this.creditBalance;
    map.lastReading = this.lastReading;
    map.isActive = this.isActive;
    return map;
  }

  /** A copy with the given values; the number and the type are always kept. */
  copyWith(changes: {
    id?: string;
    customerId?: string;
    meterSerial?: string;
    meterBarcode?: string;
    temporaryBarcode?: string;
    readingCycleDays?: number;
    balance?: number;
    creditBalance?: number;
    lastReading?: number;
    isActive?: boolean;
  }): CustomerMeterModel {
    return new CustomerMeterModel({
      id: changes.id ?? this.id,
      customerId: changes.customerId ?? this.customerId,
      meterSerial: changes.meterSerial ?? this.meterSerial,
      meterBarcode: changes.meterBarcode ?? this.meterBarcode,
      temporaryBarcode: changes.temporaryBarcode ?? this.temporaryBarcode,
      meterNumber: this.meterNumber,
      meterType: this.meterType,
      readingCycleDays: changes.readingCycleDays ?? this.readingCycleDays,
      balance: changes.balance ?? this.balance,
      creditBalance: changes.creditBalance ?? this.creditBalance,
      lastReading: changes.lastReading ?? this.lastReading,
      isActive: changes.isActive ?? this.isActive,
    });
  }

  /** The official barcode, or the temporary one while there is no official one. */
  get displayBarcode(): string {
    const official = this.meterBarcode.trim();
    return official.length > 0 ? official : this.temporaryBarcode.trim();
  }

  /** A meter that only has a temporary barcode so far. */
  get isPendingSync(): boolean {
    return this.meterBarcode.trim().length === 0 && this.temporaryBarcode.trim().length > 0;
  }

  get statusLabel(): string {
    if (!this.isActive) return 'موقوف';
    if (this.isPendingSync) return 'مؤقت';
    if (this.balance > 0) return 'مستحق';
    if (this.creditBalance > 0) return 'دائن';
    return 'نشط';
  }
}

const NO_METERS: readonly CustomerMeterModel[] = Object.freeze([]);

/**
 * One meter per serial of a customer, repaired from the raw meters filed under their serials:
 * missing ids and barcodes are built, and the meters are ordered by number (stable).
 *
 * A raw meter without a "meterNumber" takes the position of its serial (i + 1), so that two
 * meters of one customer never share an id or barcode.
 */
export function buildFallbackMeters(
  customerId: string,
  meterIdsByPosition: readonly string[],
  serials: readonly string[],
  options: { rawMeters?: Iterable<unknown>; fallbackIsActive?: boolean; now?: Now } = {},
): readonly CustomerMeterModel[] {
  if (serials.length === 0) return NO_METERS;
  const fallbackIsActive = options.fallbackIsActive ?? true;
  const now = options.now ?? systemNow;

  const positionByKey = new Map<string, number>();
  serials.forEach((serial, index) => {
    const key = serial.trim().toUpperCase();
    if (!positionByKey.has(key)) positionByKey.set(key, index);
  });

  const filed = new Map<string, CustomerMeterModel>();
  if (options.rawMeters) {
    for (const raw of options.rawMeters) {
      const map: JsonMap = raw instanceof CustomerMeterModel ? raw.toMap() : asJsonMap(raw);
      const serialKey = (optText(map, 'meterSerial') ?? '').trim().toUpperCase();
      const position = positionByKey.get(serialKey);
      const meter = CustomerMeterModel.fromMap(
        map,
        customerId,
        fallbackIsActive,
        position === undefined ? 1 : position + 1,
        '',
      );
      if (meter.meterSerial.length === 0) continue;
      filed.set(meter.meterSerial.toUpperCase(), meter);
    }
  }

  const trimmedCustomerId = customerId.trim();
  let hasOfficialBarcodes: boolean | undefined;
  const meters = serials.map((serial, index) => {
    const base = filed.get(serial.toUpperCase());
    let number = base ? base.meterNumber : index + 1;
    if (number < 1) number = 1;

    // An id or barcode is built only where the filed meter has none: a list of customers
    // would otherwise make and drop a few texts per meter.
    const id =
      base && base.id.trim().length > 0
        ? base.id
        : (meterIdsByPosition[index] ?? buildCustomerMeterId(customerId, number));
    const storedBarcode = base ? base.meterBarcode.trim() : '';
    const meterBarcode =
      storedBarcode.length > 0 ? storedBarcode : buildOfficialMeterBarcode(customerId, number);
    const storedTemporary = base ? base.temporaryBarcode.trim() : '';
    let temporaryBarcode: string;
    if (storedTemporary.length > 0) {
      temporaryBarcode = storedTemporary;
    } else if ((hasOfficialBarcodes ??= sanitizeMeterBarcodeToken(customerId).length > 0)) {
      // A customer id with a token gives every meter an official barcode.
      temporaryBarcode = '';
    } else {
      temporaryBarcode = buildTemporaryMeterBarcode(customerId, number, now);
    }

    return new CustomerMeterModel({
      id,
      customerId: trimmedCustomerId,
      meterSerial: serial,
      meterBarcode,
      temporaryBarcode,
      meterNumber: number,
      meterType: base ? normalizeCustomerMeterType(base.meterType) : 'electricity',
      readingCycleDays: base ? base.readingCycleDays : DEFAULT_READING_CYCLE_DAYS,
      balance: base ? base.balance : 0,
      creditBalance: base ? base.creditBalance : 0,
      lastReading: base ? base.lastReading : 0,
      isActive: base ? base.isActive : fallbackIsActive,
    });
  });
  meters.sort((a, b) => a.meterNumber - b.meterNumber);
  return Object.freeze(meters);
}
