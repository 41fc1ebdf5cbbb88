import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import { generatePassword, hashPassword } from './passwords';
import { DEFAULT_ADMIN_USERNAME, DEFAULT_COMPANY_NAME } from './settings';

export interface SeedInput {
  adminUsername?: string;
  adminPassword?: string;
  companyName?: string;
  now: Date;
}

export interface SeedResult {
  companyId: string;
  adminId: string;
  adminUsername: string;
  /** Set only when the password was generated here; it is shown once and never stored. */
  generatedPassword?: string;
}

/**
 * At first start (no company yet) creates one company and its administrator, the company's owner.
 * The administrator's password is the given one, or a generated one that the caller prints once.
 */
export async function seedFirstStart(db: Db, input: SeedInput): Promise<SeedResult | null> {
  const existing = db.prepare('SELECT COUNT(*) AS count FROM companies').get() as { count: number };
  if (existing.count > 0) return null;
  const generatedPassword = input.adminPassword ? undefined : generatePassword();
  const password = input.adminPassword ?? generatedPassword!;
  const passwordHash = await hashPassword(password);
  const nowIso = input.now.toISOString();
  const companyId = randomUUID();
  const adminId = randomUUID();
  const adminUsername = input.adminUsername?.trim() || DEFAULT_ADMIN_USERNAME;
  const created = db.transaction(() => {
    const again = db.prepare('SELECT COUNT(*) AS count FROM companies').get() as { count: number };
    if (again.count > 0) return false;
    db.prepare(
      'INSERT INTO companies (id, name, code, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(companyId, input.companyName?.trim() || DEFAULT_COMPANY_NAME, 'MAIN', adminId, nowIso);
    db.prepare(
      `INSERT INTO identities (id, username, display_name, password_hash, password_updated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(adminId, adminUsername, 'مدير النظام', passwordHash, nowIso, nowIso);
    db.prepare(
      `INSERT INTO memberships (id, identity_id, company_id, role, zone_scope_mode, created_at, updated_at)
       VALUES (?, ?, ?, 'company_owner', 'all', ?, ?)`,
    ).run(randomUUID(), adminId, companyId, nowIso, nowIso);
    return true;
  })();
  if (!created) return null;
  return { companyId, adminId, adminUsername, generatedPassword };
}
