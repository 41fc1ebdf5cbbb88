import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import { generatePassword, hashPassword } from './passwords';
import {
  DEFAULT_ADMIN_USERNAME,
  DEFAULT_COMPANY_NAME,
  DEFAULT_SIGN_IN_EMAIL_DOMAIN,
} from './settings';

export interface SeedInput {
  adminUsername?: string;
  adminPassword?: string;
  companyName?: string;
  /** The domain of users' sign-in e-mails, whose part before "@" the profile shows as login name. */
  signInEmailDomain?: string;
  now: Date;
}

/** The sign-in e-mail of a user name: the name itself when it is one, else name@domain. */
export function signInEmailOf(username: string, domain = DEFAULT_SIGN_IN_EMAIL_DOMAIN): string {
  return username.includes('@') ? username : `${username}@${domain}`;
}

/**
 * Gives every identity without an e-mail its sign-in e-mail, so the profile shows its login name
 * (identities made before users had one).
 */
export function fillSignInEmails(db: Db, domain = DEFAULT_SIGN_IN_EMAIL_DOMAIN): void {
  db.prepare(
    `UPDATE identities SET email = CASE WHEN instr(username, '@') > 0 THEN username
       ELSE username || '@' || ? END
     WHERE email IS NULL OR trim(email) = ''`,
  ).run(domain);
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
  fillSignInEmails(db, input.signInEmailDomain);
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
    const companyName = input.companyName?.trim() || DEFAULT_COMPANY_NAME;
    db.prepare(
      'INSERT INTO companies (id, name, code, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(companyId, companyName, 'MAIN', adminId, nowIso);
    db.prepare(
      `INSERT INTO identities (id, username, display_name, email, password_hash, password_updated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      adminId,
      adminUsername,
      'مدير النظام',
      signInEmailOf(adminUsername, input.signInEmailDomain),
      passwordHash,
      nowIso,
      nowIso,
    );
    // The company information page opens on this profile rather than on an unset setting.
    db.prepare(
      `INSERT INTO settings (company_id, scope, name, value, version, updated_at, updated_by)
       VALUES (?, '', 'companyProfile', ?, 1, ?, ?)`,
    ).run(
      companyId,
      JSON.stringify({ name: companyName, phone: '', address: '', notes: '' }),
      nowIso,
      adminId,
    );
    // The SMS settings page opens on sending switched off rather than on an unset setting.
    db.prepare(
      `INSERT INTO settings (company_id, scope, name, value, version, updated_at, updated_by)
       VALUES (?, '', 'smsSettings', ?, 1, ?, ?)`,
    ).run(companyId, JSON.stringify(initialSmsSettings(companyId)), nowIso, adminId);
    db.prepare(
      `INSERT INTO memberships (id, identity_id, company_id, role, zone_scope_mode, created_at, updated_at)
       VALUES (?, ?, ?, 'company_owner', 'all', ?, ?)`,
    ).run(randomUUID(), adminId, companyId, nowIso, nowIso);
    return true;
  })();
  if (!created) return null;
  return { companyId, adminId, adminUsername, generatedPassword };
}

/** The SMS settings a new company starts with: nothing is sent until an administrator says so. */
function initialSmsSettings(companyId: string): Record<string, unknown> {
  return {
    companyId,
    enabled: false,
    providerRequired: true,
    defaultProviderDeviceId: '',
    defaultProviderUserId: '',
    routingMode: 'single_primary',
    sendBills: true,
    sendReceipts: true,
    sendAlerts: false,
    sendCustomMessages: false,
    sendPaymentVouchers: false,
    dailyLimit: 0,
    bulkCampaignLimit: 0,
    bulkCampaignWindowKey: '',
    bulkCampaignsSentInWindow: 0,
    maxAttempts: 3,
    retryDelayMinutes: 5,
    lockLeaseSeconds: 120,
  };
}
