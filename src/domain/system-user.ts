import {
  bool,
  checkText,
  frozenList,
  optText,
  systemNow,
  text,
  textList,
  type JsonMap,
  type Now,
} from './json-fields';
import { isPresenceConsideredOnline } from './presence';
import { dateTimeFromDynamic, doubleFromDynamic } from './value-readers';

/** The role of a user in the company. */
export const UserRole = Object.freeze({ admin: 'admin', employee: 'employee' } as const);
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
export const userRoleValues: readonly UserRole[] = Object.freeze([
  UserRole.admin,
  UserRole.employee,
]);

/** "admin" (trimmed, any letter case) is the administrator; every other text an employee. */
export function userRoleFromString(value: string | null | undefined): UserRole {
  return (value ?? '').trim().toLowerCase() === 'admin' ? UserRole.admin : UserRole.employee;
}

/** Whether the role has the administrator's level. */
export function isAdminLevel(role: UserRole): boolean {
  return role === UserRole.admin;
}

export const UserRoleX = Object.freeze({ isAdminLevel });

export interface SystemUserInit {
  id: string;
  displayName?: string;
  email?: string;
  companyId?: string;
  role?: UserRole;
  zoneIds?: readonly string[];
  isActive?: boolean;
  isOnline?: boolean;
  createdAt?: Date;
  lastSeenAt?: Date;
  passwordUpdatedAt?: Date;
  mustChangePassword?: boolean;
  passwordTemp?: boolean;
  isSmsProviderAccount?: boolean;
  presenceLatitude?: number;
  presenceLongitude?: number;
  presenceUpdatedAt?: Date;
}

/** A user of the company: the signed-in user and every user of the users list. */
export class SystemUser {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly companyId: string;
  readonly role: UserRole;
  /** The zones an employee is assigned to; empty means no zone restriction. */
  readonly zoneIds: readonly string[];
  readonly isActive: boolean;
  readonly isOnline: boolean;
  readonly createdAt: Date | undefined;
  readonly lastSeenAt: Date | undefined;
  readonly passwordUpdatedAt: Date | undefined;
  readonly mustChangePassword: boolean;
  readonly passwordTemp: boolean;
  /** The account of an SMS gateway phone. */
  readonly isSmsProviderAccount: boolean;
  readonly presenceLatitude: number | undefined;
  readonly presenceLongitude: number | undefined;
  readonly presenceUpdatedAt: Date | undefined;

  constructor(init: SystemUserInit) {
    this.id = init.id;
    this.displayName = init.displayName ?? '';
    this.email = init.email ?? '';
    this.companyId = init.companyId ?? '';
    this.role = init.role ?? UserRole.employee;
    this.zoneIds = frozenList(init.zoneIds ?? []);
    this.isActive = init.isActive ?? true;
    this.isOnline = init.isOnline ?? false;
    this.createdAt = init.createdAt;
    this.lastSeenAt = init.lastSeenAt;
    this.passwordUpdatedAt = init.passwordUpdatedAt;
    this.mustChangePassword = init.mustChangePassword ?? false;
    this.passwordTemp = init.passwordTemp ?? false;
    this.isSmsProviderAccount = init.isSmsProviderAccount ?? false;
    this.presenceLatitude = init.presenceLatitude;
    this.presenceLongitude = init.presenceLongitude;
    this.presenceUpdatedAt = init.presenceUpdatedAt;
  }

  /** Reads a user object; a present value of the wrong JSON type fails with a type error. */
  static fromMap(id: string, map: JsonMap): SystemUser {
    return new SystemUser({
      id,
      displayName: text(map, 'displayName'),
      email: text(map, 'email'),
      companyId: optText(map, 'companyId') ?? text(map, 'company_id'),
      role: userRoleFromString(optText(map, 'role') ?? 'employee'),
      zoneIds: textList(map, 'zoneIds'),
      isActive: bool(map, 'isActive', true),
      isOnline: bool(map, 'isOnline', false),
      createdAt: dateTimeFromDynamic(map.createdAt),
      lastSeenAt: dateTimeFromDynamic(map.lastSeenAt),
      passwordUpdatedAt: dateTimeFromDynamic(map.passwordUpdatedAt),
      mustChangePassword: bool(map, 'mustChangePassword', false),
      passwordTemp: bool(map, 'passwordTemp', false),
      isSmsProviderAccount: bool(map, 'isSmsProviderAccount', false),
      presenceLatitude: doubleFromDynamic(map.presenceLatitude),
      presenceLongitude: doubleFromDynamic(map.presenceLongitude),
      presenceUpdatedAt: dateTimeFromDynamic(map.presenceUpdatedAt),
    });
  }

  /** A copy with the given fields replaced; every other field, the id included, is kept. */
  copyWith(changes: {
    displayName?: string;
    companyId?: string;
    role?: UserRole;
    zoneIds?: readonly string[];
    isActive?: boolean;
  }): SystemUser {
    return new SystemUser({
      ...this,
      displayName: changes.displayName ?? this.displayName,
      companyId: changes.companyId ?? this.companyId,
      role: changes.role ?? this.role,
      zoneIds: changes.zoneIds ?? this.zoneIds,
      isActive: changes.isActive ?? this.isActive,
    });
  }

  /** Whether the user must change the password before working (temporary or forced). */
  get requiresPasswordChange(): boolean {
    return this.mustChangePassword || this.passwordTemp;
  }

  /** Online by the presence window of the device clock. */
  get isEffectivelyOnline(): boolean {
    return isEffectivelyOnline(this);
  }
}

/** Whether the user counts as online now: online flag set and seen within 120 seconds. */
export function isEffectivelyOnline(user: SystemUser, now: Now = systemNow): boolean {
  return isPresenceConsideredOnline(user.isOnline, user.lastSeenAt, now);
}

export const SystemUserPresenceX = Object.freeze({ isEffectivelyOnline });

/** Fails when a not-kept key of a company object holds something other than a text. */
function checkCompanyExtras(map: JsonMap): void {
  for (const key of ['avatarUrl', 'notes', 'createdBy', 'updatedBy']) checkText(map, key);
}

export interface CompanyWorkspaceInit {
  id: string;
  code?: string;
  name?: string;
  ownerUserId?: string;
  isActive?: boolean;
  phone?: string;
  address?: string;
}

/** The company of the session. */
export class CompanyWorkspace {
  /** The tenant id. */
  readonly id: string;
  /** The backend's company code, else the tenant id. */
  readonly code: string;
  readonly name: string;
  readonly ownerUserId: string;
  readonly isActive: boolean;
  readonly phone: string;
  readonly address: string;

  constructor(init: CompanyWorkspaceInit) {
    this.id = init.id;
    this.code = init.code ?? init.id;
    this.name = init.name ?? '';
    this.ownerUserId = init.ownerUserId ?? '';
    this.isActive = init.isActive ?? true;
    this.phone = init.phone ?? '';
    this.address = init.address ?? '';
  }

  static fromMap(tenantId: string, map: JsonMap): CompanyWorkspace {
    const workspace = new CompanyWorkspace({
      id: tenantId,
      code: optText(map, 'companyCode') ?? tenantId,
      name: text(map, 'name'),
      ownerUserId: text(map, 'ownerUserId'),
      isActive: bool(map, 'isActive', true),
      phone: text(map, 'phone'),
      address: text(map, 'address'),
    });
    checkCompanyExtras(map);
    return workspace;
  }

  /** The tenant id (the same as `id`). */
  get tenantId(): string {
    return this.id;
  }

  /** The company code (the same as `code`). */
  get companyCode(): string {
    return this.code;
  }
}
