import { statement, type Db } from '../database';
import { fail, versionConflict } from '../errors';
import { zoneVisible, type Member } from './members';

/** Fails with 409 unless the stored version is the expected one. */
export function requireVersion(expected: number, actual: number): void {
  if (expected !== actual) throw versionConflict();
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

export function parseJsonObject<T>(text: string | null): Record<string, T> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, T>)
      : {};
  } catch {
    return {};
  }
}

/** Whether any table already holds a record with this id (ids the client makes are UUIDs). */
export function requireUnusedId(db: Db, table: string, id: string): void {
  // The table name is one of this server's constants, never input.
  const row = statement(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id);
  if (row) throw fail.conflict('DUPLICATE_ID', 'يوجد سجل آخر بهذا المعرّف.');
}

export interface ZoneRow {
  seq: number;
  id: string;
  company_id: string;
  name: string;
  code: string;
  is_active: number;
  version: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface CustomerRow {
  seq: number;
  id: string;
  company_id: string;
  subscriber_number: string;
  full_name: string;
  phone: string;
  zone_id: string;
  status: string;
  is_active: number;
  master_meter_group_id: string;
  master_meter_role: string;
  pricing_override: string | null;
  version: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  archive_reason: string | null;
}

export interface MeterRow {
  seq: number;
  id: string;
  company_id: string;
  customer_id: string;
  meter_serial: string;
  meter_barcode: string;
  meter_number: number;
  meter_type: string;
  reading_cycle_days: number;
  last_reading_u: number;
  net_balance_c: number;
  opening_balance_c: number;
  is_active: number;
  created_at: string;
}

/** A zone of the member's company that is not deleted, or null. */
export function findZone(db: Db, companyId: string, zoneId: string): ZoneRow | null {
  const row = statement(
    db,
    'SELECT * FROM zones WHERE id = ? AND company_id = ? AND deleted_at IS NULL',
  ).get(zoneId, companyId) as ZoneRow | undefined;
  return row ?? null;
}

/** A zone id from a request: "" for none, else an existing zone the member works in. */
export function requireUsableZone(db: Db, member: Member, zoneId: string): string {
  if (zoneId === '') return '';
  if (!findZone(db, member.company.id, zoneId)) {
    throw fail.unprocessable('UNKNOWN_ZONE', 'المنطقة المحددة غير موجودة.');
  }
  if (!zoneVisible(member, zoneId)) {
    throw fail.forbidden('ZONE_OUT_OF_SCOPE', 'المنطقة المحددة خارج نطاق عملك.');
  }
  return zoneId;
}

/** A customer of the member's company, within the member's zones and not archived; else 404. */
export function requireCustomer(db: Db, member: Member, customerId: string): CustomerRow {
  const row = statement(
    db,
    'SELECT * FROM customers WHERE id = ? AND company_id = ? AND archived_at IS NULL',
  ).get(customerId, member.company.id) as CustomerRow | undefined;
  if (!row || !zoneVisible(member, row.zone_id)) {
    throw fail.notFound('العميل غير موجود.', 'CUSTOMER_NOT_FOUND');
  }
  return row;
}

export function metersOfCustomer(db: Db, customerId: string): MeterRow[] {
  return statement(db, 'SELECT * FROM meters WHERE customer_id = ? ORDER BY meter_number, seq').all(
    customerId,
  ) as MeterRow[];
}
