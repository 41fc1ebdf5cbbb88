import type { Observable } from 'rxjs';
import {
  ArgumentError,
  CustomerDeletionImpact,
  type CustomerMeterModel,
  StateError,
  type CustomerModel,
  type LedgerEntry,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import { AppDataContractException } from './backend-port';
import { reportInvalidResponse } from './data-service-core';
import { DataPaths } from './data-service-reads';
import { AppDataServiceOverviews } from './data-service-overviews';
import type { WatchEvent } from './watch-stream';
import {
  canonicalOperationId,
  canonicalUuidOrNull,
  decimalText,
  domainItem,
  domainItems,
  optionalText,
  pathId,
  recordId,
  requireInteger,
  requireNumber,
  requireText,
  type DomainJson,
} from './wire-codec';
import { requireMoment } from './record-decoders';

/** What is linked to a zone; a zone with anything linked needs a transfer before deletion. */
export class ZoneDeletionImpact {
  constructor(
    readonly customerCount: number,
    readonly readingCount: number,
    readonly billCount: number,
    readonly paymentCount: number,
    readonly meterRegistryCount: number,
    readonly assignedEmployeeCount: number,
  ) {
    Object.freeze(this);
  }

  get requiresTransfer(): boolean {
    return (
      this.customerCount > 0 ||
      this.readingCount > 0 ||
      this.billCount > 0 ||
      this.paymentCount > 0 ||
      this.meterRegistryCount > 0 ||
      this.assignedEmployeeCount > 0
    );
  }
}

/** What a zone deletion did. */
export class ZoneDeletionResult {
  constructor(
    readonly transferredOperationalData: boolean,
    readonly transferredEmployees: boolean,
    readonly clearedEmployeeAssignments: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The result of saving a zone; the save is never queued, so the flag is always false. */
export class ZoneSaveResult {
  constructor(readonly queuedOffline: boolean) {
    Object.freeze(this);
  }
}

/**
 * The result of a bulk customer SMS campaign (sent by customer messaging): messages queued,
 * customers skipped for a missing or invalid phone, customers skipped as duplicates of a phone
 * already queued, the daily campaign limit and the campaign messages already counted today.
 */
export class BulkSmsDispatchResult {
  constructor(
    readonly queuedCount: number,
    readonly skippedInvalidPhoneCount: number,
    readonly skippedDuplicatePhoneCount: number,
    readonly dailyLimit: number,
    readonly sentTodayCount: number,
  ) {
    Object.freeze(this);
  }
}

/** Receives the stage, the step and the number of steps of a customer deletion. */
export type CustomerDeletionProgress = (stage: string, step: number, total: number) => void;

export const CUSTOMER_SINGLE_METER_MESSAGE =
  'يدعم الخادم حالياً إنشاء العميل بعداد ابتدائي واحد فقط.';
export const CUSTOMER_INVALID_MESSAGE = 'بيانات العميل أو العداد الابتدائي غير صالحة للحفظ.';
export const CUSTOMER_NAME_REQUIRED_MESSAGE = 'اسم العميل مطلوب.';
const MASTER_METER_READING_MESSAGE = 'Master meter reading must be a non-negative number.';
const CUSTOMER_ARCHIVE_REASON = 'Removed from the operations application.';

function checkMasterMeterReading(reading: number): void {
  if (!Number.isFinite(reading) || reading < 0)
    throw new ArgumentError(MASTER_METER_READING_MESSAGE);
}

/** Trimmed ids without blanks and repeats, in first-seen order. */
function distinctIds(ids: Iterable<string>): string[] {
  const out: string[] = [];
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

export const LEDGER_AMOUNT_MESSAGE = 'المبلغ يجب أن يكون أكبر من صفر.';
export const LEDGER_DETAILS_MESSAGE = 'يرجى إدخال تفاصيل العملية.';
const LEDGER_ENTRY_ID_MESSAGE = 'معرّف القيد مطلوب.';
const LEDGER_ENTRY_MISSING_MESSAGE = 'القيد العام غير موجود على الخادم.';
const LEDGER_UNVERIFIED_MESSAGE = 'تعذر التحقق من القيد في قاعدة البيانات.';

function checkLedgerValues(amount: number, details: string): void {
  if (!Number.isFinite(amount) || Math.round(amount * 100) <= 0) {
    throw new ArgumentError(LEDGER_AMOUNT_MESSAGE);
  }
  if (details.trim() === '') throw new ArgumentError(LEDGER_DETAILS_MESSAGE);
}

function storedLedgerEntryVersion(stored: DomainJson, entryId: string): number {
  const entries = Array.isArray(stored['ledgerEntries'])
    ? (stored['ledgerEntries'] as DomainJson[])
    : [];
  const match = entries.find((entry) => entry['id'] === entryId.trim());
  if (match === undefined) throw new StateError(LEDGER_ENTRY_MISSING_MESSAGE);
  return requireInteger(match, 'version');
}

/**
 * The meters of a customer update: the customer's own meter list (not the repaired one, whose
 * made-up ids the backend would not know), meters with a blank serial left out. A meter whose id
 * the backend does not list is new and carries its first reading and opening balance.
 */
function customerMeterChanges(customer: CustomerModel, stored: DomainJson): DomainJson[] {
  const knownIds = new Set(
    Array.isArray(stored['meterIds']) ? (stored['meterIds'] as unknown[]).map(String) : [],
  );
  const out: DomainJson[] = [];
  for (const meter of customer.meters) {
    const serial = meter.meterSerial.trim();
    if (serial === '') continue;
    const meterId = meter.id.trim();
    const item: DomainJson = {
      meterId: knownIds.has(meterId) ? meterId : '',
      meterSerial: serial,
      meterType: meter.meterType.trim() === '' ? 'electricity' : meter.meterType.trim(),
      readingCycleDays: Math.min(365, Math.max(1, Math.round(meter.readingCycleDays || 30))),
    };
    if (meter.meterBarcode.trim() !== '') item['meterBarcode'] = meter.meterBarcode.trim();
    if (!knownIds.has(meterId)) {
      item['initialReading'] = decimalText(Math.max(0, meter.lastReading), 6);
      item['openingBalance'] = decimalText(Math.max(0, meter.balance), 2);
    }
    out.push(item);
  }
  return out;
}

/** The largest balance a meter may start from (the backend keeps 9 whole digits of money). */
const MAX_OPENING_BALANCE = 999_999_999.99;

/** An opening balance a new meter may start from: a finite amount from 0 up to the maximum. */
function isOpeningBalance(amount: number): boolean {
  return Number.isFinite(amount) && amount >= 0 && amount <= MAX_OPENING_BALANCE;
}

/**
 * Checks a customer to be created as the create command needs it: exactly one meter, a name, a
 * subscriber number, a meter serial, a reading of 0 or more and an opening balance the meter may
 * start from. Answers the meter; throws the argument errors the editor shows otherwise.
 */
export function checkNewCustomerRecord(customer: CustomerModel): CustomerMeterModel {
  const meters = customer.resolvedMeters;
  const meter = meters[0];
  if (meters.length !== 1 || meter === undefined) {
    throw new ArgumentError(CUSTOMER_SINGLE_METER_MESSAGE);
  }
  if (
    customer.fullName.trim() === '' ||
    customer.subscriberNumber.trim() === '' ||
    meter.meterSerial.trim() === '' ||
    !Number.isFinite(meter.lastReading) ||
    meter.lastReading < 0 ||
    !isOpeningBalance(meter.balance) ||
    // The customer's own balance is its one meter's; two different figures are not saved.
    (customer.balance !== 0 && customer.balance !== meter.balance) ||
    meter.creditBalance !== 0 ||
    customer.creditBalance !== 0
  ) {
    throw new ArgumentError(CUSTOMER_INVALID_MESSAGE);
  }
  return meter;
}

function suggestedNumber(prefix: string, uuid: string): string {
  return `${prefix}${uuid.replace(/-/g, '').slice(0, 12).toUpperCase()}`;
}

/**
 * The commands of the company's register: customers, zones, master-meter groups and their
 * settlements, with the version lookups that updates need.
 */
export class AppDataServiceRegisterCommands extends AppDataServiceOverviews {
  // ---- Version lookups ------------------------------------------------------------------------

  /** The customer as the backend holds it now, from a one-item query. */
  protected async _storedCustomerItem(customerId: string): Promise<DomainJson> {
    const query = new URLSearchParams({ customerId: customerId.trim(), limit: '1' });
    const response = await this._request('GET', `${DataPaths.customers}?${query.toString()}`);
    const items = response['items'];
    const first: unknown = Array.isArray(items) ? items[0] : undefined;
    const version =
      typeof first === 'object' && first !== null ? (first as DomainJson)['version'] : undefined;
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new AppDataContractException('The customer could not be reloaded before saving.');
    }
    return first as DomainJson;
  }

  /** The customer's current version, from a one-item query. */
  protected async _customerVersion(customerId: string): Promise<number> {
    return requireInteger(await this._storedCustomerItem(customerId), 'version');
  }

  /** The one item of a full list whose canonical id is the given id, or null. */
  protected async _findListed(path: string, id: string): Promise<DomainJson | null> {
    const response = await this._getResponse(path);
    const matches = domainItems(response, (item) => item).filter((item) => recordId(item) === id);
    if (matches.length > 1) throw new StateError('Too many elements');
    return matches[0] ?? null;
  }

  private async _zoneVersion(zoneId: string, missing: string, path: string): Promise<number> {
    const item = await this._findListed(path, zoneId);
    if (item === null) throw new AppDataContractException(missing);
    return requireInteger(item, 'version');
  }

  protected async _masterMeterGroupVersion(groupId: string): Promise<number> {
    const item = await this._findListed(DataPaths.masterMeterGroups, groupId);
    if (item === null)
      throw new AppDataContractException('Master meter group revision is unavailable.');
    return requireInteger(item, 'version');
  }

  // ---- Customers ------------------------------------------------------------------------------

  /**
   * Creates a customer when its id is blank, with its one initial meter and that meter's opening
   * balance, or updates its name, phone and zone. A create takes `customerIdOverride` (a UUID) as
   * the id and idempotency key, so a replayed create is the same command.
   */
  saveCustomer(
    customer: CustomerModel,
    actor: SystemUser,
    options: { customerIdOverride?: string | null } = {},
  ): Promise<CustomerModel> {
    return this.guarded(customer.companyId, async () => {
      this._requireCompany(actor.companyId);
      if (customer.id.trim() !== '') return this._updateCustomer(customer);
      const meter = checkNewCustomerRecord(customer);
      const name = customer.fullName.trim();
      const subscriberNumber = customer.subscriberNumber.trim();
      const meterSerial = meter.meterSerial.trim();
      const openingBalance = Math.round(meter.balance * 100) / 100;
      const customerId = canonicalOperationId(options.customerIdOverride, this.deps.ids);
      const body: DomainJson = { customerId, subscriberNumber, displayName: name };
      if (customer.phone.trim() !== '') body['phone'] = customer.phone.trim();
      if (customer.zoneId.trim() !== '') body['zoneId'] = customer.zoneId.trim();
      body['meterSerial'] = meterSerial;
      if (meter.meterBarcode.trim() !== '') body['meterBarcode'] = meter.meterBarcode.trim();
      body['initialReading'] = decimalText(meter.lastReading, 6);
      body['readingCycleDays'] = meter.readingCycleDays;
      // What a migrated customer owes already: its meter starts from it, in the same command.
      if (openingBalance > 0) body['openingBalance'] = decimalText(openingBalance, 2);
      const reply = await this._request('POST', DataPaths.customers, {
        body,
        idempotencyKey: customerId,
      });
      if (
        recordId(reply) !== customerId ||
        reply['subscriberNumber'] !== subscriberNumber ||
        reply['displayName'] !== name
      ) {
        throw new AppDataContractException(
          'Customer response does not match the committed command.',
        );
      }
      const meterId = requireText(reply, 'meterId');
      const savedSerial = requireText(reply, 'meterSerial');
      const savedBarcode = optionalText(reply, 'meterBarcode') ?? '';
      const lastReading = requireNumber(reply, 'lastReading');
      const readingCycleDays = requireInteger(reply, 'readingCycleDays');
      const createdAt = requireMoment(reply, 'createdAt');
      const balance = typeof reply['balance'] === 'number' ? reply['balance'] : openingBalance;
      return customer.copyWith({
        id: customerId,
        companyId: this.session.context?.tenantId ?? customer.companyId,
        meters: [
          meter.copyWith({
            id: meterId,
            customerId,
            meterSerial: savedSerial,
            meterBarcode: savedBarcode,
            lastReading,
            readingCycleDays,
            balance,
            creditBalance: 0,
          }),
        ],
        meterSerial: savedSerial,
        lastReading,
        balance,
        creditBalance: 0,
        createdAt,
      });
    });
  }

  /**
   * Sends what the customer editor changes: name, phone, zone, subscriber number, status, own
   * price, master-meter group and role, and the meters (a meter the backend does not know yet is
   * added with its first reading and opening balance). Readings and balances of existing meters
   * and the ledger entries are not part of it: they change through their own commands.
   */
  private async _updateCustomer(customer: CustomerModel): Promise<CustomerModel> {
    const name = customer.fullName.trim();
    if (name === '') throw new ArgumentError(CUSTOMER_NAME_REQUIRED_MESSAGE);
    const id = customer.id.trim();
    const stored = await this._storedCustomerItem(id);
    const expectedVersion = requireInteger(stored, 'version');
    const zoneId = customer.zoneId.trim();
    const body: DomainJson = {
      displayName: name,
      phone: customer.phone.trim(),
      zoneId: zoneId === '' ? null : zoneId,
      status: customer.status,
      pricingOverride:
        customer.pricingOverride === undefined
          ? null
          : {
              pricePerKwh: decimalText(Math.max(0, customer.pricingOverride.pricePerKwh), 6),
              isEnabled: customer.pricingOverride.isEnabled,
            },
      masterMeterGroupId: customer.masterMeterGroupId.trim(),
      masterMeterRole:
        customer.masterMeterGroupId.trim() === '' ? 'none' : customer.masterMeterRole,
      expectedVersion,
    };
    const subscriberNumber = customer.subscriberNumber.trim();
    if (subscriberNumber !== '') body['subscriberNumber'] = subscriberNumber;
    const meters = customerMeterChanges(customer, stored);
    if (meters.length > 0) body['meters'] = meters;
    const reply = await this._request('PATCH', `${DataPaths.customers}/${pathId(id)}`, {
      body,
      expectedVersion,
    });
    if (recordId(reply) !== id) {
      throw new AppDataContractException(
        'Customer update response does not match the committed command.',
      );
    }
    return customer.copyWith({
      fullName: requireText(reply, 'displayName'),
      phone: optionalText(reply, 'phone') ?? '',
      zoneId: optionalText(reply, 'zoneId') ?? '',
    });
  }

  async getCustomerDeletionImpact(customer: CustomerModel): Promise<CustomerDeletionImpact> {
    const reply = await this._request(
      'GET',
      `${DataPaths.customers}/${pathId(customer.id)}/deletion-impact`,
    );
    return new CustomerDeletionImpact({
      readingCount: requireInteger(reply, 'readingCount'),
      billCount: requireInteger(reply, 'billCount'),
      paymentCount: requireInteger(reply, 'paymentCount'),
    });
  }

  /** Archives a customer that has no readings, bills or payments. */
  async deleteCustomer(customer: CustomerModel): Promise<void> {
    const impact = await this.getCustomerDeletionImpact(customer);
    if (!impact.canDelete) throw new ArgumentError(impact.blockingMessage);
    await this._archiveCustomer(customer);
  }

  /** `deleteCustomer` with its progress: checking, deleting, done. */
  async deleteCustomerCascade(
    customer: CustomerModel,
    onProgress: CustomerDeletionProgress,
  ): Promise<void> {
    onProgress('checking', 0, 2);
    const impact = await this.getCustomerDeletionImpact(customer);
    if (impact.hasLinkedBillingData) throw new ArgumentError(impact.blockingMessage);
    onProgress('deleting', 1, 2);
    await this._archiveCustomer(customer);
    onProgress('done', 2, 2);
  }

  private async _archiveCustomer(customer: CustomerModel): Promise<void> {
    const id = customer.id.trim();
    const expectedVersion = await this._customerVersion(id);
    await this._request('POST', `${DataPaths.customers}/${pathId(id)}/archive`, {
      body: { expectedVersion, reason: CUSTOMER_ARCHIVE_REASON },
      expectedVersion,
    });
  }

  // ---- General ledger entries -----------------------------------------------------------------

  /**
   * Books a general ledger entry on the customer's account; the backend moves the balance of the
   * customer's first meter in the same command. Answers the customer as stored afterwards.
   */
  async addLedgerEntry(customer: CustomerModel, entry: LedgerEntry): Promise<CustomerModel> {
    const id = customer.id.trim();
    const entryId = entry.id.trim();
    checkLedgerValues(entry.amount, entry.details);
    if (entryId === '') throw new ArgumentError(LEDGER_ENTRY_ID_MESSAGE);
    await this._request('POST', `${DataPaths.customers}/${pathId(id)}/ledger-entries`, {
      body: {
        entryId,
        date: entry.date.toISOString(),
        amount: decimalText(entry.amount, 2),
        isDebit: entry.isDebit,
        details: entry.details.trim(),
      },
      idempotencyKey: `ledger:${id}:${entryId}`,
    });
    return this._storedCustomer(id);
  }

  /** Corrects the amount and details of a stored entry; the balance moves by the difference. */
  async updateLedgerEntry(customer: CustomerModel, entry: LedgerEntry): Promise<CustomerModel> {
    const id = customer.id.trim();
    checkLedgerValues(entry.amount, entry.details);
    const expectedVersion = storedLedgerEntryVersion(await this._storedCustomerItem(id), entry.id);
    await this._request(
      'PATCH',
      `${DataPaths.customers}/${pathId(id)}/ledger-entries/${pathId(entry.id.trim())}`,
      {
        body: {
          amount: decimalText(entry.amount, 2),
          details: entry.details.trim(),
          expectedVersion,
        },
        expectedVersion,
      },
    );
    return this._storedCustomer(id);
  }

  /** Deletes a stored entry; its effect on the balance is taken back. */
  async deleteLedgerEntry(customer: CustomerModel, entryId: string): Promise<CustomerModel> {
    const id = customer.id.trim();
    const expectedVersion = storedLedgerEntryVersion(await this._storedCustomerItem(id), entryId);
    await this._request(
      'DELETE',
      `${DataPaths.customers}/${pathId(id)}/ledger-entries/${pathId(entryId.trim())}`,
      { body: { expectedVersion }, expectedVersion },
    );
    return this._storedCustomer(id);
  }

  private async _storedCustomer(customerId: string): Promise<CustomerModel> {
    const customer = await this.getCustomerSnapshot(customerId);
    if (customer === null) throw new StateError(LEDGER_UNVERIFIED_MESSAGE);
    return customer;
  }

  /**
   * A suggested serial for a new meter; no request. Digits only, as the meter serial field takes
   * nothing else: 15 digits drawn from a fresh UUID.
   */
  getNextMeterSerialNumber(companyId: string): Promise<string> {
    return this.guarded(companyId, async () => {
      const hex = this._operationId().replace(/-/g, '').slice(0, 12);
      return BigInt(`0x${hex}`).toString().padStart(15, '0');
    });
  }

  /** A suggested subscriber number for a new customer; no request. */
  getNextSubscriberNumber(companyId: string): Promise<string> {
    return this.guarded(companyId, async () => suggestedNumber('SUB-', this._operationId()));
  }

  // ---- Zones ----------------------------------------------------------------------------------

  /**
   * Creates a zone (blank id) or updates its name, code and active flag. A create takes
   * `zoneIdOverride` (a UUID) as the id and the idempotency key, so a replayed create is the same
   * command; without it the zone gets a fresh id and a separate fresh key.
   */
  saveZone(
    zone: ZoneModel,
    actor: SystemUser,
    options: { zoneIdOverride?: string | null } = {},
  ): Promise<ZoneSaveResult> {
    return this.guarded(zone.companyId, async () => {
      this._requireCompany(actor.companyId);
      const name = zone.name.trim();
      const code = (zone.code.trim() === '' ? zone.name : zone.code)
        .trim()
        .toUpperCase()
        .replace(/\s+/g, '-');
      if (name === '' || code === '') throw new ArgumentError('Zone name and code are required.');
      const creating = zone.id.trim() === '';
      const override = creating ? canonicalUuidOrNull(options.zoneIdOverride) : null;
      const id = creating ? (override ?? this._operationId()) : zone.id.trim();
      const idempotencyKey = override ?? this._operationId();
      const expectedVersion = creating
        ? null
        : await this._zoneVersion(id, 'Zone is unavailable in the active scope.', DataPaths.zones);
      const path = creating ? DataPaths.zones : `${DataPaths.zones}/${pathId(id)}`;
      try {
        const body: DomainJson = creating ? { id } : {};
        body['name'] = name;
        body['code'] = code;
        body['isActive'] = zone.isActive;
        if (expectedVersion !== null) body['expectedVersion'] = expectedVersion;
        const reply = await this._request(creating ? 'POST' : 'PATCH', path, {
          body,
          idempotencyKey,
          expectedVersion,
        });
        const item = domainItem(reply);
        if (
          recordId(item) !== id ||
          item['version'] !== (expectedVersion ?? 0) + 1 ||
          item['name'] !== name ||
          item['code'] !== code ||
          item['isActive'] !== zone.isActive
        ) {
          throw new AppDataContractException('Zone response does not match the committed command.');
        }
        return new ZoneSaveResult(false);
      } catch (error) {
        reportInvalidResponse(this.deps.syncEvents, path, error);
        throw error;
      }
    });
  }

  async getZoneDeletionImpact(zoneId: string): Promise<ZoneDeletionImpact> {
    const reply = await this._request(
      'GET',
      `${DataPaths.zones}/${pathId(zoneId)}/deletion-impact`,
    );
    return new ZoneDeletionImpact(
      requireInteger(reply, 'customerCount'),
      requireInteger(reply, 'readingCount'),
      requireInteger(reply, 'billCount'),
      requireInteger(reply, 'paymentCount'),
      requireInteger(reply, 'meterRegistryCount'),
      requireInteger(reply, 'assignedEmployeeCount'),
    );
  }

  /**
   * Deletes a zone, moving its data (and, when asked, its employees) to the transfer zone. The
   * version comes from the whole zone list, so a zone beyond the first page can be deleted too.
   */
  async deleteZone(
    zoneId: string,
    transferAssignedEmployees: boolean,
    transferZoneId?: string | null,
  ): Promise<ZoneDeletionResult> {
    const id = zoneId.trim();
    const path = `${DataPaths.zones}/${pathId(zoneId)}`;
    const expectedVersion = await this._zoneVersion(
      id,
      'The zone could not be reloaded before this operation.',
      `${DataPaths.zones}?limit=250`,
    );
    const body: DomainJson = { expectedVersion };
    const transfer = (transferZoneId ?? '').trim();
    if (transfer !== '') body['transferZoneId'] = transfer;
    body['transferAssignedEmployees'] = transferAssignedEmployees;
    const reply = await this._request('DELETE', path, { body, expectedVersion });
    return new ZoneDeletionResult(
      reply['transferredOperationalData'] === true,
      reply['transferredEmployees'] === true,
      reply['clearedEmployeeAssignments'] === true,
    );
  }

  // ---- Master-meter groups --------------------------------------------------------------------

  /**
   * Creates a group and answers its id. `groupIdOverride` (a UUID) becomes the id and the
   * idempotency key, so a replayed create is the same command.
   */
  createMasterMeterGroup(
    companyId: string,
    label: string | null | undefined,
    meterNumber: string,
    lastReading: number,
    options: {
      primaryCustomerId?: string | null;
      additionalCustomerIds?: readonly string[] | null;
      groupIdOverride?: string | null;
    } = {},
  ): Promise<string> {
    return this.guarded(companyId, async () => {
      checkMasterMeterReading(lastReading);
      const id = canonicalOperationId(options.groupIdOverride, this.deps.ids);
      const primary = (options.primaryCustomerId ?? '').trim();
      const customerIds = distinctIds([
        ...(primary === '' ? [] : [primary]),
        ...(options.additionalCustomerIds ?? []),
      ]);
      const number = meterNumber.trim();
      const body: DomainJson = { id, meterNumber: number };
      const trimmedLabel = (label ?? '').trim();
      if (trimmedLabel !== '') body['label'] = trimmedLabel;
      body['primaryCustomerId'] = primary === '' ? null : primary;
      body['customerIds'] = customerIds;
      body['lastReading'] = lastReading;
      const reply = await this._request('POST', '/operations/master-meter-groups', {
        body,
        idempotencyKey: id,
      });
      const item = domainItem(reply);
      if (recordId(item) !== id || item['masterMeterNumber'] !== number) {
        throw new AppDataContractException(
          'Master meter create response does not match the committed command.',
        );
      }
      return id;
    });
  }

  /** Changes only the inputs given (an absent one is not sent), at the group's current version. */
  async updateMasterMeterGroup(
    groupId: string,
    label?: string | null,
    lastReading?: number | null,
    options: {
      meterNumber?: string | null;
      primaryCustomerId?: string | null;
      customerIds?: readonly string[] | null;
    } = {},
  ): Promise<void> {
    const group = await this.getMasterMeterGroup(groupId);
    if (group === null) throw new AppDataContractException('Master meter group is unavailable.');
    if (lastReading !== undefined && lastReading !== null) checkMasterMeterReading(lastReading);
    const expectedVersion = await this._masterMeterGroupVersion(group.id);
    const body: DomainJson = {};
    if (options.meterNumber !== undefined && options.meterNumber !== null) {
      body['meterNumber'] = options.meterNumber.trim();
    }
    if (label !== undefined && label !== null) body['label'] = label.trim();
    if (options.primaryCustomerId !== undefined && options.primaryCustomerId !== null) {
      const primary = options.primaryCustomerId.trim();
      body['primaryCustomerId'] = primary === '' ? null : primary;
    }
    if (lastReading !== undefined && lastReading !== null) body['lastReading'] = lastReading;
    if (options.customerIds !== undefined && options.customerIds !== null) {
      body['customerIds'] = distinctIds(options.customerIds);
    }
    body['expectedVersion'] = expectedVersion;
    const reply = await this._request(
      'PATCH',
      `/operations/master-meter-groups/${pathId(group.id)}`,
      {
        body,
        expectedVersion,
      },
    );
    const item = domainItem(reply);
    if (recordId(item) !== group.id || item['version'] !== expectedVersion + 1) {
      throw new AppDataContractException('Master meter update was not atomically versioned.');
    }
  }

  /** Archives a group; nothing happens for a blank id. */
  async deleteMasterMeterGroup(groupId: string): Promise<void> {
    const group = await this.getMasterMeterGroup(groupId);
    if (group === null) return;
    const expectedVersion = await this._masterMeterGroupVersion(group.id);
    const reply = await this._request(
      'DELETE',
      `/operations/master-meter-groups/${pathId(group.id)}`,
      {
        body: { expectedVersion },
        expectedVersion,
      },
    );
    if (reply['id'] !== group.id || reply['version'] !== expectedVersion + 1) {
      throw new AppDataContractException('Master meter archive was not atomically versioned.');
    }
  }

  private settlementsPath(groupId: string): string {
    return `/operations/master-meter-groups/${pathId(groupId)}/settlements`;
  }

  /** The latest 50 settlements of a group, as the backend orders them; one page per load. */
  streamMasterMeterGroupSettlements(
    groupId: string,
  ): Observable<WatchEvent<readonly DomainJson[]>> {
    const path = `${this.settlementsPath(groupId)}?limit=50`;
    return this._watchLoad(() =>
      this._readValue(path, (response) => domainItems(response, (item) => item)),
    );
  }

  /** Records an actual reading of the master meter. */
  async settleMasterMeterGroupReading(groupId: string, actualReading: number): Promise<void> {
    checkMasterMeterReading(actualReading);
    const group = await this.getMasterMeterGroup(groupId);
    if (group === null) throw new AppDataContractException('Master meter group is unavailable.');
    const version = await this._masterMeterGroupVersion(group.id);
    const reply = await this._request('POST', this.settlementsPath(group.id), {
      body: { actualReading, expectedGroupVersion: version },
      expectedVersion: version,
    });
    this.checkSettlementEcho(
      reply,
      group.id,
      version,
      'Master meter settlement was not atomically versioned.',
    );
  }

  /** Corrects the reading of one settlement. */
  async updateMasterMeterGroupSettlement(
    groupId: string,
    settlementId: string,
    correctedReading: number,
  ): Promise<void> {
    checkMasterMeterReading(correctedReading);
    const id = groupId.trim();
    const version = await this._masterMeterGroupVersion(id);
    const reply = await this._request(
      'POST',
      `${this.settlementsPath(id)}/${pathId(settlementId)}/correct`,
      { body: { actualReading: correctedReading, expectedGroupVersion: version } },
    );
    this.checkSettlementEcho(
      reply,
      id,
      version,
      'Master meter correction was not atomically versioned.',
    );
  }

  /** Reverses one settlement. */
  async deleteMasterMeterGroupSettlement(groupId: string, settlementId: string): Promise<void> {
    const id = groupId.trim();
    const version = await this._masterMeterGroupVersion(id);
    const reply = await this._request(
      'POST',
      `${this.settlementsPath(id)}/${pathId(settlementId)}/reverse`,
      { body: { expectedGroupVersion: version } },
    );
    this.checkSettlementEcho(
      reply,
      id,
      version,
      'Master meter reversal was not atomically versioned.',
    );
  }

  private checkSettlementEcho(
    reply: DomainJson,
    groupId: string,
    version: number,
    message: string,
  ): void {
    if (reply['groupId'] !== groupId || reply['version'] !== version + 1) {
      throw new AppDataContractException(message);
    }
  }
}
