import { customerCycleDays } from '../customers/customer-form';
import { checkNewCustomerRecord } from '../data/data-service-register-commands';
import { JsonTypeError, StateError } from '../domain/errors';
import { CustomerLifecycleStatus, CustomerModel } from '../domain/customer';
import { CustomerMeterModel } from '../domain/customer-meter';
import { MasterMeterRole, type MasterMeterGroup } from '../domain/master-meter-group';
import { UserRole, type SystemUser } from '../domain/system-user';
import { ZoneModel } from '../domain/zone';
import type { Clock } from '../platform/clock/types';
import type { LanAppData } from './lan-embedded-server';
import { normalizeImportDigits, normalizeKey } from './lan-spreadsheet';
import { mapValue, textValue, type JsonObject } from './lan-values';

export const LanCustomerMutationTexts = Object.freeze({
  noCustomer: 'العميل المطلوب غير موجود أو خارج النطاق.',
  zoneNeedsAdmin: 'المنطقة المطلوبة غير موجودة، ويلزم حساب إداري لإنشائها.',
  zoneNotLoaded: 'تعذر تحميل المنطقة بعد إنشائها.',
});

/** Generated subscriber numbers start with 2, generated meter serials with 8. */
export const subscriberNumberPrefix = 2;
export const meterSerialPrefix = 8;

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** False for an absent value, null, a blank text and an empty list; true for anything else. */
export function hasExplicitValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** The serials a payload names: a list of texts, blanks dropped; absent or null is none. */
function payloadSerials(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new JsonTypeError('meterSerials', 'a list', typeof value);
  }
  return value.map((entry) => textValue(entry)).filter((serial) => serial !== '');
}

/** The prefix digit, then the number (at least 1) padded to six digits. */
export function formatDistinctSequenceValue(value: number, prefix: number): string {
  return `${prefix}${String(Math.max(1, Math.trunc(value))).padStart(6, '0')}`;
}

const maxSequence = 2n ** 63n - 1n;

function wholeNumber(digits: string): number {
  if (digits === '') return 0;
  const value = BigInt(digits);
  return value > maxSequence ? 0 : Number(value);
}

/**
 * The sequence value a token holds for a prefix: its digits (Arabic-Indic ones too); two or more
 * digits that begin with the prefix count without it.
 */
export function parseDistinctSequenceValue(token: string, prefix: number): number {
  const digits = normalizeImportDigits(token).replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  if (digits.length >= 2 && digits.startsWith(String(prefix))) return wholeNumber(digits.slice(1));
  return wholeNumber(digits);
}

/** The next token no customer of the company holds: the largest value + 1 after the prefix. */
export async function suggestNextDistinctToken(
  companyId: string,
  app: Pick<LanAppData, 'getCustomersSnapshot'>,
  prefix: number,
  tokensOf: (customer: CustomerModel) => readonly string[],
): Promise<string> {
  let largest = 0;
  for (const customer of await app.getCustomersSnapshot({ companyId })) {
    for (const token of tokensOf(customer)) {
      largest = Math.max(largest, parseDistinctSequenceValue(token, prefix));
    }
  }
  return formatDistinctSequenceValue(largest + 1, prefix);
}

/**
 * The zone a change names: by id, else by name (blanks and case ignored); a name no zone has is
 * a new zone for an administrator, with the name as its code. Nothing is saved here.
 */
export async function findZoneForMutation(input: {
  readonly actor: SystemUser;
  readonly companyId: string;
  readonly app: Pick<LanAppData, 'getZones'>;
  readonly zoneId: string;
  readonly zoneName: string;
  readonly clock: Clock;
}): Promise<{ readonly zone: ZoneModel; readonly isNew: boolean }> {
  const { actor, app } = input;
  const zones = await app.getZones();
  const zoneId = input.zoneId.trim();
  const byId = zoneId === '' ? undefined : zones.find((zone) => zone.id === zoneId);
  if (byId !== undefined) return { zone: byId, isNew: false };
  const key = normalizeKey(input.zoneName);
  const named = key === '' ? undefined : zones.find((zone) => normalizeKey(zone.name) === key);
  if (named !== undefined) return { zone: named, isNew: false };
  const name = input.zoneName.trim();
  if (actor.role !== UserRole.admin || name === '') {
    throw new StateError(LanCustomerMutationTexts.zoneNeedsAdmin);
  }
  const zone = new ZoneModel({
    id: '',
    companyId: input.companyId,
    name,
    code: name,
    isActive: true,
    createdAt: input.clock.now(),
  });
  return { zone, isNew: true };
}

/** Saves a new zone of `findZoneForMutation` and answers it as stored, with its id. */
async function saveNewZone(
  app: Pick<LanAppData, 'getZones' | 'saveZone'>,
  zone: ZoneModel,
  actor: SystemUser,
): Promise<ZoneModel> {
  await app.saveZone(zone, actor);
  const key = normalizeKey(zone.name);
  const created = (await app.getZones()).find((stored) => normalizeKey(stored.name) === key);
  if (created === undefined) throw new StateError(LanCustomerMutationTexts.zoneNotLoaded);
  return created;
}

/** The zone a change names, created for an administrator when no zone has its name. */
export async function resolveZoneForMutation(input: {
  readonly actor: SystemUser;
  readonly companyId: string;
  readonly app: Pick<LanAppData, 'getZones' | 'saveZone'>;
  readonly zoneId: string;
  readonly zoneName: string;
  readonly clock: Clock;
}): Promise<ZoneModel> {
  const found = await findZoneForMutation(input);
  return found.isNew ? saveNewZone(input.app, found.zone, input.actor) : found.zone;
}

/**
 * The writes a change has made so far, undone in reverse order when a later step fails, so a
 * refused change leaves nothing behind. An undo that fails is skipped; the others still run.
 */
class UndoList {
  private readonly steps: (() => Promise<unknown>)[] = [];
  add(step: () => Promise<unknown>): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    for (const step of this.steps.reverse()) {
      try {
        await step();
      } catch {
        // Left as it is; the change itself is reported failed all the same.
      }
    }
    this.steps.length = 0;
  }
}

interface GroupChoice {
  readonly groupId: string;
  readonly role: MasterMeterRole;
}

/** What a change asks of the master-meter groups: which one, and what to write there. */
interface GroupPlan extends GroupChoice {
  /** The group to create first (its number, label and reading), when none matches. */
  readonly create: {
    readonly label: string | null;
    readonly number: string;
    readonly reading: number;
  } | null;
  /** The matched group's label and reading to write, when the change names them. */
  readonly update: { readonly label: string | null; readonly reading: number | null } | null;
}

/**
 * The master-meter group of the change, by number or name: found, or to be created when the
 * customer is in none yet. A customer already in another group stays there and no group is
 * touched. Nothing is written here.
 */
function planMasterMeterGroup(
  groups: readonly MasterMeterGroup[],
  existing: CustomerModel | null,
  payload: JsonObject,
): GroupPlan {
  const numberText = textValue(payload['masterMeterNumber']);
  const nameText = textValue(payload['masterMeterName']);
  const reading = hasExplicitValue(payload['masterMeterLastReading'])
    ? numberOf(payload['masterMeterLastReading'])
    : null;
  const lookup = numberText !== '' ? numberText : nameText;
  const kept: GroupPlan = {
    groupId: existing?.masterMeterGroupId ?? '',
    role: existing?.masterMeterRole ?? MasterMeterRole.none,
    create: null,
    update: null,
  };
  if (lookup === '') return kept;
  const nameKey = normalizeKey(nameText);
  const found = groups.find(
    (group) =>
      (numberText !== '' && group.masterMeterNumber.trim() === numberText) ||
      (nameKey !== '' && normalizeKey(group.label) === nameKey) ||
      (numberText === '' && normalizeKey(group.masterMeterNumber) === nameKey),
  );
  const current = (existing?.masterMeterGroupId ?? '').trim();
  if (current !== '' && (found === undefined || found.id !== current)) {
    return {
      ...kept,
      groupId: current,
      role: kept.role === MasterMeterRole.none ? MasterMeterRole.member : kept.role,
    };
  }
  if (found === undefined) {
    return {
      groupId: '',
      role: MasterMeterRole.member,
      create: {
        label: nameText === '' ? null : nameText,
        number: numberText !== '' ? numberText : nameText,
        reading: reading ?? 0,
      },
      update: null,
    };
  }
  const role =
    current === found.id && kept.role !== MasterMeterRole.none ? kept.role : MasterMeterRole.member;
  return {
    groupId: found.id,
    role,
    create: null,
    update:
      nameText !== '' || reading !== null
        ? { label: nameText === '' ? null : nameText, reading }
        : null,
  };
}

type GroupWrites = Pick<
  LanAppData,
  'createMasterMeterGroup' | 'updateMasterMeterGroup' | 'deleteMasterMeterGroup'
>;

/** Creates the planned group (undone on a later failure); answers the group to join. */
async function createPlannedGroup(
  companyId: string,
  app: GroupWrites,
  plan: GroupPlan,
  undo: UndoList,
): Promise<GroupChoice> {
  if (plan.create === null) return plan;
  const { label, number, reading } = plan.create;
  const groupId = await app.createMasterMeterGroup(companyId, label, number, reading);
  undo.add(() => app.deleteMasterMeterGroup(groupId));
  return { groupId, role: plan.role };
}

async function updatePlannedGroup(app: GroupWrites, plan: GroupPlan): Promise<void> {
  if (plan.update !== null) {
    await app.updateMasterMeterGroup(plan.groupId, plan.update.label, plan.update.reading);
  }
}

/** The customer of an id, of the mutation's company; anything else is refused. */
async function loadCustomerOfCompany(
  app: Pick<LanAppData, 'getCustomerSnapshot'>,
  companyId: string,
  id: string,
): Promise<CustomerModel> {
  const customer = id === '' ? null : await app.getCustomerSnapshot(id);
  const company = customer?.companyId.trim() ?? '';
  if (customer === null || (company !== '' && company !== companyId.trim())) {
    throw new StateError(LanCustomerMutationTexts.noCustomer);
  }
  return customer;
}

/**
 * The meter an edit adds (`addMeter`: its serial, generated when blank, its first reading and
 * what is owed on it already), numbered after the customer's own; null when the edit adds none.
 */
async function addedMeterOf(
  value: unknown,
  existing: CustomerModel,
  companyId: string,
  app: Pick<LanAppData, 'getCustomersSnapshot'>,
): Promise<CustomerMeterModel | null> {
  if (value === undefined || value === null) return null;
  const asked = mapValue(value);
  let serial = normalizeImportDigits(textValue(asked['meterSerial']));
  if (serial === '') {
    serial = await suggestNextDistinctToken(
      companyId,
      app,
      meterSerialPrefix,
      (c) => c.allMeterSerials,
    );
  }
  const meters = existing.resolvedMeters;
  return new CustomerMeterModel({
    id: '',
    customerId: existing.id,
    meterSerial: serial,
    meterNumber: meters.reduce((highest, meter) => Math.max(highest, meter.meterNumber), 0) + 1,
    readingCycleDays: meters[0]?.readingCycleDays ?? 30,
    lastReading: Math.max(0, numberOf(asked['lastReading'])),
    balance: Math.max(0, numberOf(asked['balance'])),
    isActive: existing.isActive,
  });
}

export interface CustomerMutationInput {
  readonly action: string;
  readonly actor: SystemUser;
  readonly companyId: string;
  readonly app: LanAppData;
  readonly payload: JsonObject;
  readonly clock: Clock;
  /** The id a created customer takes (a UUID); a repeated import names the same customer. */
  readonly createIdOverride?: string | null;
}

/**
 * Creates, updates or deletes a customer from a browser change or an imported row, through the
 * same data-service writes as the customer screens. Answers the customer's id.
 *
 * An update starts from the stored customer and changes what the change names (name, phone,
 * subscriber number, zone, master-meter group); its status, own price and meters stay as the
 * customer editor left them. Readings and balances of a stored customer only move through bills,
 * payments and ledger entries. A new customer starts from the change's last reading and opening
 * balance; a create that fails leaves no zone, group or customer of its own behind.
 */
export async function applyCustomerMutation(input: CustomerMutationInput): Promise<string> {
  const { action, actor, companyId, app, payload, clock } = input;
  const id = textValue(payload['id']);
  if (action === 'delete') {
    const customer = await loadCustomerOfCompany(app, companyId, id);
    await app.deleteCustomer(customer);
    return customer.id;
  }
  const existing = id === '' ? null : await loadCustomerOfCompany(app, companyId, id);
  const createId = (input.createIdOverride ?? '').trim();
  // Made before under the id this change gives it: the change is applied already.
  if (existing === null && createId !== '' && (await app.getCustomerSnapshot(createId)) !== null) {
    return createId;
  }
  const zone = await findZoneForMutation({
    actor,
    companyId,
    app,
    zoneId: textValue(payload['zoneId']) || (existing?.zoneId ?? ''),
    zoneName: textValue(payload['zoneName']),
    clock,
  });
  let serials = payloadSerials(payload['meterSerials']);
  if (serials.length === 0 && existing !== null) serials = [...existing.allMeterSerials];
  if (serials.length === 0) {
    serials = [
      await suggestNextDistinctToken(companyId, app, meterSerialPrefix, (c) => c.allMeterSerials),
    ];
  }
  const fullName = textValue(payload['fullName']) || (existing?.fullName ?? '');
  const phone = textValue(payload['phone']) || (existing?.phone ?? '');
  let subscriberNumber =
    textValue(payload['subscriberNumber']) || (existing?.subscriberNumber ?? '');
  if (subscriberNumber === '') {
    subscriberNumber = await suggestNextDistinctToken(
      companyId,
      app,
      subscriberNumberPrefix,
      (c) => [c.subscriberNumber],
    );
  }
  const lastReading = hasExplicitValue(payload['lastReading'])
    ? numberOf(payload['lastReading'])
    : (existing?.lastReading ?? 0);
  const balance = hasExplicitValue(payload['balance'])
    ? numberOf(payload['balance'])
    : (existing?.balance ?? 0);
  const isActive =
    typeof payload['isActive'] === 'boolean' ? payload['isActive'] : (existing?.isActive ?? true);
  const plan = planMasterMeterGroup(
    hasExplicitValue(payload['masterMeterNumber']) || hasExplicitValue(payload['masterMeterName'])
      ? await app.getMasterMeterGroups(companyId)
      : [],
    existing,
    payload,
  );
  const undo = new UndoList();

  if (existing !== null) {
    const added = await addedMeterOf(payload['addMeter'], existing, companyId, app);
    const savedZone = zone.isNew ? await saveNewZone(app, zone.zone, actor) : zone.zone;
    const group = await createPlannedGroup(companyId, app, plan, new UndoList());
    await updatePlannedGroup(app, plan);
    const saved = await app.saveCustomer(
      new CustomerModel({
        id: existing.id,
        companyId,
        fullName,
        phone,
        subscriberNumber,
        meterSerial: existing.meterSerial,
        meterSerials: existing.meterSerials,
        meters: added === null ? existing.meters : [...existing.meters, added],
        zoneId: savedZone.id,
        lastReading: existing.lastReading,
        balance: existing.balance,
        creditBalance: existing.creditBalance,
        isActive: existing.isActive,
        status: existing.status,
        masterMeterGroupId: group.groupId,
        masterMeterRole: group.groupId === '' ? MasterMeterRole.none : group.role,
        pricingOverride: existing.pricingOverride,
        ledgerEntries: existing.ledgerEntries,
        createdAt: existing.createdAt,
      }),
      actor,
    );
    return saved.id;
  }

  let cycleDays = 30;
  try {
    cycleDays = customerCycleDays((await app.getBillingSettings(companyId)).billingCycleDays);
  } catch {
    // Settings unreadable: the customer editor's 30 days.
  }
  const draft = (zoneId: string) =>
    new CustomerModel({
      id: '',
      companyId,
      fullName,
      phone,
      subscriberNumber,
      meterSerial: serials[0] ?? '',
      meterSerials: serials.slice(1),
      meters: serials.map(
        (serial, index) =>
          new CustomerMeterModel({
            id: '',
            meterSerial: serial,
            meterNumber: index + 1,
            readingCycleDays: cycleDays,
            lastReading: index === 0 ? lastReading : 0,
            balance: index === 0 ? balance : 0,
            isActive,
          }),
      ),
      zoneId,
      lastReading,
      balance,
      creditBalance: 0,
      isActive,
      status: CustomerLifecycleStatus.active,
      masterMeterGroupId: '',
      masterMeterRole: MasterMeterRole.none,
      ledgerEntries: [],
      createdAt: clock.now(),
    });
  // What the data service would refuse is refused before anything is written.
  checkNewCustomerRecord(draft(zone.zone.id));
  try {
    let zoneId = zone.zone.id;
    if (zone.isNew) {
      const created = await saveNewZone(app, zone.zone, actor);
      undo.add(() => app.deleteZone(created.id, false));
      zoneId = created.id;
    }
    const group = await createPlannedGroup(companyId, app, plan, undo);
    const created = await app.saveCustomer(draft(zoneId), actor, {
      customerIdOverride: input.createIdOverride ?? null,
    });
    undo.add(() => app.deleteCustomer(created));
    // A new customer exists only now: it joins its group through the customer update.
    if (group.groupId !== '') {
      await updatePlannedGroup(app, plan);
      await app.saveCustomer(
        created.copyWith({ masterMeterGroupId: group.groupId, masterMeterRole: group.role }),
        actor,
      );
    }
    return created.id;
  } catch (error) {
    await undo.run();
    throw error;
  }
}
