import { buildFallbackMeters, CustomerMeterModel } from './customer-meter';
import {
  asJsonMap,
  bool,
  frozenList,
  num,
  optList,
  optText,
  systemNow,
  text,
  textForm,
  type JsonMap,
  type Now,
} from './json-fields';
import { masterMeterRoleFromDynamic, MasterMeterRole } from './master-meter-group';
import { buildOfficialMeterBarcode, buildTemporaryMeterBarcode } from './meter-identifiers';
import {
  dateTimeFromDynamic,
  distinctTrimmedStrings,
  doubleFromDynamic,
  stringListFromDynamic,
} from './value-readers';

/** Where a customer stands with the company. */
export const CustomerLifecycleStatus = Object.freeze({
  active: 'active',
  suspended: 'suspended',
  departed: 'departed',
} as const);
export type CustomerLifecycleStatus =
  (typeof CustomerLifecycleStatus)[keyof typeof CustomerLifecycleStatus];
export const customerLifecycleStatusValues: readonly CustomerLifecycleStatus[] = Object.freeze([
  CustomerLifecycleStatus.active,
  CustomerLifecycleStatus.suspended,
  CustomerLifecycleStatus.departed,
]);

/** The labels of the customer form. */
export const customerLifecycleStatusLabels: Readonly<Record<CustomerLifecycleStatus, string>> =
  Object.freeze({ active: 'نشط', suspended: 'موقوف', departed: 'راحل' });

/**
 * The status from its text (trimmed, any letter case, with the backend's synonyms); anything
 * else is active for an active customer and suspended otherwise.
 */
export function customerLifecycleStatusFromDynamic(
  value: unknown,
  isActive: boolean,
): CustomerLifecycleStatus {
  const normalized =
    value === null || value === undefined ? '' : textForm(value).trim().toLowerCase();
  switch (normalized) {
    case 'active':
      return CustomerLifecycleStatus.active;
    case 'suspended':
    case 'inactive':
    case 'stopped':
      return CustomerLifecycleStatus.suspended;
    case 'departed':
    case 'deceased':
    case 'left':
      return CustomerLifecycleStatus.departed;
    default:
      return isActive ? CustomerLifecycleStatus.active : CustomerLifecycleStatus.suspended;
  }
}

/** A customer's own price per kWh; it applies only while enabled and above 0. */
export class CustomerPricingOverride {
  readonly pricePerKwh: number;
  readonly isEnabled: boolean;

  constructor(init: { pricePerKwh?: number; isEnabled?: boolean } = {}) {
    this.pricePerKwh = init.pricePerKwh ?? 0;
    this.isEnabled = init.isEnabled ?? true;
  }

  /** Reads a plain object or `Map`; anything else reads as an empty map. */
  static fromMap(raw: unknown): CustomerPricingOverride {
    const map = asJsonMap(raw);
    return new CustomerPricingOverride({
      pricePerKwh: doubleFromDynamic(map.pricePerKwh) ?? 0,
      isEnabled: bool(map, 'isEnabled', true),
    });
  }
}

/** A general ledger line on a customer's account: a debit raises what is owed, a credit lowers it. */
export class LedgerEntry {
  readonly id: string;
  readonly date: Date;
  readonly amount: number;
  readonly isDebit: boolean;
  readonly details: string;

  constructor(init: {
    id?: string;
    date: Date;
    amount?: number;
    isDebit?: boolean;
    details?: string;
  }) {
    this.id = init.id ?? '';
    this.date = init.date;
    this.amount = init.amount ?? 0;
    this.isDebit = init.isDebit ?? true;
    this.details = init.details ?? '';
  }

  /** Reads a plain object or `Map`; a missing or unreadable date is the current local time. */
  static fromMap(raw: unknown, now: Now = systemNow): LedgerEntry {
    const map = asJsonMap(raw);
    const id = text(map, 'id');
    const dateText = optText(map, 'date');
    return new LedgerEntry({
      id,
      date: (dateText === undefined ? undefined : dateTimeFromDynamic(dateText)) ?? now(),
      amount: num(map, 'amount'),
      isDebit: bool(map, 'isDebit', true),
      details: text(map, 'details'),
    });
  }
}

export interface CustomerModelInit {
  id: string;
  companyId?: string;
  fullName?: string;
  phone?: string;
  subscriberNumber?: string;
  meterSerial?: string;
  meterSerials?: readonly string[];
  meters?: readonly CustomerMeterModel[];
  zoneId?: string;
  lastReading?: number;
  balance?: number;
  creditBalance?: number;
  isActive?: boolean;
  status?: CustomerLifecycleStatus;
  masterMeterGroupId?: string;
  masterMeterRole?: MasterMeterRole;
  pricingOverride?: CustomerPricingOverride;
  ledgerEntries?: readonly LedgerEntry[];
  createdAt?: Date;
}

/** A subscriber of the company, with one or more meters. */
export class CustomerModel {
  readonly id: string;
  readonly companyId: string;
  readonly fullName: string;
  readonly phone: string;
  /** The subscriber number printed on documents, for example A-2048. */
  readonly subscriberNumber: string;
  /** The first of the customer's serials, else "". */
  readonly meterSerial: string;
  /** The serials after the first. */
  readonly meterSerials: readonly string[];
  readonly meters: readonly CustomerMeterModel[];
  readonly zoneId: string;
  readonly lastReading: number;
  /** Amount owed. */
  readonly balance: number;
  /** Credit held for the customer. */
  readonly creditBalance: number;
  readonly isActive: boolean;
  readonly status: CustomerLifecycleStatus;
  /** "" when the customer is in no master-meter group. */
  readonly masterMeterGroupId: string;
  readonly masterMeterRole: MasterMeterRole;
  readonly pricingOverride: CustomerPricingOverride | undefined;
  readonly ledgerEntries: readonly LedgerEntry[];
  readonly createdAt: Date | undefined;

  constructor(init: CustomerModelInit) {
    this.id = init.id;
    this.companyId = init.companyId ?? '';
    this.fullName = init.fullName ?? '';
    this.phone = init.phone ?? '';
    this.subscriberNumber = init.subscriberNumber ?? '';
    this.meterSerial = init.meterSerial ?? '';
    this.meterSerials = frozenList(init.meterSerials ?? []);
    this.meters = frozenList(init.meters ?? []);
    this.zoneId = init.zoneId ?? '';
    this.lastReading = init.lastReading ?? 0;
    this.balance = init.balance ?? 0;
    this.creditBalance = init.creditBalance ?? 0;
    this.isActive = init.isActive ?? true;
    this.status = init.status ?? CustomerLifecycleStatus.active;
    this.masterMeterGroupId = init.masterMeterGroupId ?? '';
    this.masterMeterRole = init.masterMeterRole ?? MasterMeterRole.none;
    this.pricingOverride = init.pricingOverride;
    this.ledgerEntries = frozenList(init.ledgerEntries ?? []);
    this.createdAt = init.createdAt;
  }

  /**
   * Reads a customer object. The meters come from "meters", "meterSerial", "meterSerials" and
   * "meterIds": one meter per distinct serial. A present value of the wrong JSON type under a
   * strict key fails with a type error.
   */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): CustomerModel {
    const isActive = bool(map, 'isActive', true);
    const serials = distinctTrimmedStrings([
      map.meterSerial,
      ...stringListFromDynamic(map.meterSerials),
    ]);
    const meterIds = stringListFromDynamic(map.meterIds);
    const rawValue = map.meters;
    const rawMeters =
      Array.isArray(rawValue) || rawValue instanceof Set
        ? (rawValue as Iterable<unknown>)
        : undefined;
    const meters = buildFallbackMeters(id, meterIds, serials, {
      rawMeters,
      fallbackIsActive: isActive,
      now,
    });
    const pricingValue = map.pricingOverride;
    const ledgerValues = optList(map, 'ledgerEntries') ?? [];
    return new CustomerModel({
      id,
      companyId: text(map, 'companyId'),
      fullName: text(map, 'fullName'),
      phone: text(map, 'phone'),
      subscriberNumber: text(map, 'subscriberNumber'),
      meterSerial: serials[0] ?? '',
      meterSerials: serials.slice(1),
      meters,
      zoneId: text(map, 'zoneId'),
      lastReading: num(map, 'lastReading'),
      balance: num(map, 'balance'),
      creditBalance: num(map, 'creditBalance'),
      isActive,
      status: customerLifecycleStatusFromDynamic(map.status, isActive),
      masterMeterGroupId: text(map, 'masterMeterGroupId'),
      masterMeterRole: masterMeterRoleFromDynamic(map.masterMeterRole),
      pricingOverride:
        pricingValue === undefined || pricingValue === null
          ? undefined
          : CustomerPricingOverride.fromMap(pricingValue),
      ledgerEntries: ledgerValues.map((entry) => LedgerEntry.fromMap(entry, now)),
      createdAt: dateTimeFromDynamic(map.createdAt),
    });
  }

  /**
   * A copy with the given values. The subscriber number, the active flag, the status and the
   * pricing override are always kept; nothing is trimmed or rebuilt.
   */
  copyWith(changes: {
    id?: string;
    companyId?: string;
    fullName?: string;
    phone?: string;
    meterSerial?: string;
    meterSerials?: readonly string[];
    meters?: readonly CustomerMeterModel[];
    zoneId?: string;
    lastReading?: number;
    balance?: number;
    creditBalance?: number;
    masterMeterGroupId?: string;
    masterMeterRole?: MasterMeterRole;
    ledgerEntries?: readonly LedgerEntry[];
    createdAt?: Date;
  }): CustomerModel {
    return new CustomerModel({
      id: changes.id ?? this.id,
      companyId: changes.companyId ?? this.companyId,
      fullName: changes.fullName ?? this.fullName,
      phone: changes.phone ?? this.phone,
      subscriberNumber: this.subscriberNumber,
      meterSerial: changes.meterSerial ?? this.meterSerial,
      meterSerials: changes.meterSerials ?? this.meterSerials,
      meters: changes.meters ?? this.meters,
      zoneId: changes.zoneId ?? this.zoneId,
      lastReading: changes.lastReading ?? this.lastReading,
      balance: changes.balance ?? this.balance,
      creditBalance: changes.creditBalance ?? this.creditBalance,
      isActive: this.isActive,
      status: this.status,
      masterMeterGroupId: changes.masterMeterGroupId ?? this.masterMeterGroupId,
      masterMeterRole: changes.masterMeterRole ?? this.masterMeterRole,
      pricingOverride: this.pricingOverride,
      ledgerEntries: changes.ledgerEntries ?? this.ledgerEntries,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }

  /**
   * The customer's meters, normalised: one per distinct serial, missing ids and barcodes
   * repaired, ordered by number, and inactive whenever the customer is. Built afresh on every
   * call; `now` stamps the temporary barcodes of a customer whose id yields no token.
   */
  resolveMeters(now: Now = systemNow): readonly CustomerMeterModel[] {
    const customerId = this.id.trim();
    const fill = (
      meter: CustomerMeterModel,
    ): { meterBarcode: string; temporaryBarcode: string } => ({
      meterBarcode:
        meter.meterBarcode.trim().length > 0
          ? meter.meterBarcode
          : buildOfficialMeterBarcode(this.id, meter.meterNumber),
      temporaryBarcode:
        meter.temporaryBarcode.trim().length > 0
          ? meter.temporaryBarcode
          : customerId.length > 0
            ? ''
            : buildTemporaryMeterBarcode(this.id, meter.meterNumber, now),
    });

    if (this.meters.length > 0) {
      const serials = distinctTrimmedStrings(this.meters.map((meter) => meter.meterSerial));
      const built = buildFallbackMeters(this.id, [], serials, { rawMeters: this.meters, now });
      return Object.freeze(
        built.map((meter) =>
          meter.copyWith({
            customerId,
            isActive: this.isActive ? meter.isActive : false,
            ...fill(meter),
          }),
        ),
      );
    }

    const built = buildFallbackMeters(
      this.id,
      [],
      distinctTrimmedStrings([this.meterSerial, ...this.meterSerials]),
      { now },
    );
    if (built.length === 0) return built;
    const [first, ...others] = built as [CustomerMeterModel, ...CustomerMeterModel[]];
    return Object.freeze([
      first.copyWith({
        customerId,
        lastReading: this.lastReading,
        balance: this.balance,
        creditBalance: this.creditBalance,
        isActive: this.isActive,
        ...fill(first),
      }),
      ...others.map((meter) =>
        meter.copyWith({ customerId, isActive: this.isActive ? meter.isActive : false }),
      ),
    ]);
  }

  /** The customer's meters, normalised (see `resolveMeters`). */
  get resolvedMeters(): readonly CustomerMeterModel[] {
    return this.resolveMeters();
  }

  get meterCount(): number {
    return this.resolvedMeters.length;
  }

  /** The resolved meters' ids, trimmed, blank ones left out, in meter order. */
  get meterIds(): readonly string[] {
    return meterIdsOf(this.resolvedMeters);
  }

  /**
   * The resolved meters' serials; without resolved meters, the distinct legacy serials. Worked
   * out from the meters' serials and numbers alone, without building the resolved meters, which
   * a pass over every customer (a search index, a report) would otherwise make and drop.
   */
  get allMeterSerials(): readonly string[] {
    if (this.meters.length === 0) {
      return distinctTrimmedStrings([this.meterSerial, ...this.meterSerials]);
    }
    const ordered = serialsInMeterOrder(this.meters);
    if (ordered === null) return this.allMeterSerialsOf(this.resolvedMeters);
    return ordered.length > 0
      ? ordered
      : distinctTrimmedStrings([this.meterSerial, ...this.meterSerials]);
  }

  /** The first of `allMeterSerials`, else the trimmed legacy serial. */
  get primaryMeterSerial(): string {
    return this.allMeterSerials[0] ?? this.meterSerial.trim();
  }

  /** `allMeterSerials` joined with "، ". */
  get meterSerialsLabel(): string {
    return this.allMeterSerials.join('، ');
  }

  /** The first resolved meter whose display barcode equals the code (trimmed, any case). */
  findMeterByBarcode(code: string): CustomerMeterModel | undefined {
    return findByBarcode(this.resolvedMeters, code);
  }

  /** The first resolved meter whose serial equals the text (trimmed, any case). */
  findMeterBySerial(serial: string): CustomerMeterModel | undefined {
    const wanted = serial.trim().toUpperCase();
    if (wanted.length === 0) return undefined;
    return this.resolvedMeters.find((meter) => meter.meterSerial.trim().toUpperCase() === wanted);
  }

  hasMeterBarcode(code: string): boolean {
    return this.findMeterByBarcode(code) !== undefined;
  }

  /** `allMeterSerials` of an already resolved meter list. */
  allMeterSerialsOf(resolved: readonly CustomerMeterModel[]): readonly string[] {
    if (resolved.length > 0) return Object.freeze(resolved.map((meter) => meter.meterSerial));
    return distinctTrimmedStrings([this.meterSerial, ...this.meterSerials]);
  }
}

/**
 * The serials `resolveMeters` gives meters of: each distinct trimmed serial once, where it first
 * appears, ordered (stably) by the number of the last meter that has it, a number below 1 read
 * as 1. Null for a meter whose number is not a whole number or whose reading cycle is not finite:
 * only resolving tells what such a meter gives.
 */
function serialsInMeterOrder(meters: readonly CustomerMeterModel[]): readonly string[] | null {
  const numbers = new Map<string, number>();
  const serials: string[] = [];
  for (const meter of meters) {
    if (!Number.isInteger(meter.meterNumber) || !Number.isFinite(meter.readingCycleDays)) {
      return null;
    }
    const serial = meter.meterSerial.trim();
    if (serial.length === 0) continue;
    const key = serial.toUpperCase();
    if (!numbers.has(key)) serials.push(serial);
    numbers.set(key, meter.meterNumber < 1 ? 1 : meter.meterNumber);
  }
  if (serials.length > 1) {
    serials.sort((a, b) => numbers.get(a.toUpperCase())! - numbers.get(b.toUpperCase())!);
  }
  return Object.freeze(serials);
}

/** Ids of resolved meters, trimmed, blank ones left out. */
export function meterIdsOf(resolved: readonly CustomerMeterModel[]): readonly string[] {
  const ids: string[] = [];
  for (const meter of resolved) {
    const id = meter.id.trim();
    if (id.length > 0) ids.push(id);
  }
  return Object.freeze(ids);
}

/** The first meter whose display barcode equals the code, both trimmed and upper-cased. */
export function findByBarcode(
  resolved: readonly CustomerMeterModel[],
  code: string,
): CustomerMeterModel | undefined {
  const wanted = code.trim().toUpperCase();
  if (wanted.length === 0) return undefined;
  return resolved.find((meter) => meter.displayBarcode.toUpperCase() === wanted);
}
