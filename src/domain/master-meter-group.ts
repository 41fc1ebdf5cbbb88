import { frozenList, num, optText, text, textForm, type JsonMap } from './json-fields';
import { dateTimeFromDynamic, stringListFromDynamic } from './value-readers';

/** The place of a customer in a master-meter group. */
export const MasterMeterRole = Object.freeze({
  none: 'none',
  primary: 'primary',
  member: 'member',
} as const);
export type MasterMeterRole = (typeof MasterMeterRole)[keyof typeof MasterMeterRole];
export const masterMeterRoleValues: readonly MasterMeterRole[] = Object.freeze([
  MasterMeterRole.none,
  MasterMeterRole.primary,
  MasterMeterRole.member,
]);

/** "primary" and "member" in any letter case, blanks around allowed; anything else is none. */
export function masterMeterRoleFromDynamic(value: unknown): MasterMeterRole {
  if (value === null || value === undefined) return MasterMeterRole.none;
  const normalized = textForm(value).trim().toLowerCase();
  if (normalized === 'primary') return MasterMeterRole.primary;
  if (normalized === 'member') return MasterMeterRole.member;
  return MasterMeterRole.none;
}

/** The labels of the customer form. */
export const masterMeterRoleLabels: Readonly<Record<MasterMeterRole, string>> = Object.freeze({
  none: 'بدون ربط',
  primary: 'العداد الرئيسي',
  member: 'عضو في المجموعة',
});

export const MASTER_METER_GROUP_FALLBACK_LABEL = 'مجموعة عداد رئيسي';

export interface MasterMeterGroupInit {
  id: string;
  companyId?: string;
  masterMeterNumber?: string;
  label?: string;
  primaryCustomerId?: string;
  customerIds?: readonly string[];
  memberCustomerIds?: readonly string[];
  lastReading?: number;
  createdAt?: Date;
  updatedAt?: Date;
}

/** Customers fed through one master meter: one primary customer and its members. */
export class MasterMeterGroup {
  readonly id: string;
  readonly companyId: string;
  readonly masterMeterNumber: string;
  readonly label: string;
  /** "" when the group has no primary customer. */
  readonly primaryCustomerId: string;
  /** The ids of all customers linked to the group. */
  readonly customerIds: readonly string[];
  /** The ids of the member customers as the backend lists them. */
  readonly memberCustomerIds: readonly string[];
  /** The master meter's last settled reading. */
  readonly lastReading: number;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(init: MasterMeterGroupInit) {
    this.id = init.id;
    this.companyId = init.companyId ?? '';
    this.masterMeterNumber = init.masterMeterNumber ?? '';
    this.label = init.label ?? '';
    this.primaryCustomerId = init.primaryCustomerId ?? '';
    this.customerIds = frozenList(init.customerIds ?? []);
    this.memberCustomerIds = frozenList(init.memberCustomerIds ?? []);
    this.lastReading = init.lastReading ?? 0;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(id: string, map: JsonMap): MasterMeterGroup {
    return new MasterMeterGroup({
      id: id.trim(),
      companyId: text(map, 'companyId').trim(),
      masterMeterNumber: (optText(map, 'masterMeterNumber') ?? text(map, 'meterNumber')).trim(),
      label: text(map, 'label').trim(),
      primaryCustomerId: text(map, 'primaryCustomerId').trim(),
      customerIds: stringListFromDynamic(map.customerIds),
      memberCustomerIds: stringListFromDynamic(map.memberCustomerIds),
      lastReading: num(map, 'lastReading'),
      createdAt: dateTimeFromDynamic(map.createdAt),
      updatedAt: dateTimeFromDynamic(map.updatedAt),
    });
  }

  /** The label, else the master meter number, else the fixed group text. */
  get displayLabel(): string {
    const label = this.label.trim();
    if (label.length > 0) return label;
    const number = this.masterMeterNumber.trim();
    return number.length > 0 ? number : MASTER_METER_GROUP_FALLBACK_LABEL;
  }

  get hasPrimary(): boolean {
    return this.primaryCustomerId.trim().length > 0;
  }
}
