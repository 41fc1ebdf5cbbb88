/*
 * Stores named settings as versioned JSON and serves them through a GET and a PUT route. A name is
 * checked, mapped to a company or member scope, and read with `readSetting`; a save is then
 * validated, compared with the stored version, upserted and audited. A changed billing price also
 * adds a row to the price history. The exported readers let other code take the price and the
 * feature switches from the same "billing" value.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import type { Member } from '../api/members';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { readMicros, version } from '../api/values';
import { statement, type Db } from '../database';
import { fail, permissionDenied, versionConflict } from '../errors';
import { messagingSettingRefusal } from '../sms-settings-values';

/** Settings kept per member rather than per company. */
const MEMBER_SCOPED_SETTINGS = new Set(['userPrintSettings']);

/**
 * One letter followed by up to 63 letters, digits, underscores or hyphens, so a name has 1 to 64
 * characters and cannot start with a digit.
 */
const SETTING_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/**
 * Checks only that the value is an object; its fields are checked per setting in
 * `requireValidValue`, once the name is known.
 */
const settingBody = z.object({
  value: z.record(z.string(), z.unknown()),
  expectedVersion: version().optional(),
});

/**
 * Unknown keys pass, but a price that `readMicros` can read is required. The price insert in the
 * PUT handler relies on that.
 */
const billingValue = z.looseObject({
  pricePerKwh: z.unknown().refine((value) => readMicros(value) !== null, 'سعر غير صالح'),
  billingCycleDays: z.number().int().min(1).max(365).optional(),
  paymentMethodOptions: z.array(z.string().max(100)).max(50).optional(),
  featureFlags: z.record(z.string(), z.boolean()).optional(),
});

const text = (max: number) => z.string().max(max);
/**
 * The leaves of `plainMap`: a setting without its own schema can nest one level, as a list or a
 * map of these, and no deeper.
 */
const scalar = z.union([z.string().max(2_000), z.number().finite(), z.boolean(), z.null()]);
/** Values of settings whose keys the app owns: plain texts, numbers and switches, lists of them. */
const plainMap = z.record(
  z.string().max(100),
  z.union([scalar, z.array(scalar).max(200), z.record(z.string().max(100), scalar)]),
);

/** Each named setting's value, checked before it is stored; names not listed take `plainMap`. */
const SETTING_VALUES: Record<string, z.ZodType> = {
  billing: billingValue,
  companyProfile: z.looseObject({
    name: text(200).optional(),
    phone: text(50).optional(),
    address: text(500).optional(),
    notes: text(2_000).optional(),
  }),
  companyLogo: z.union([
    z.object({ removed: z.literal(true) }),
    z.looseObject({
      // 512 KiB of image in Base64.
      base64: z
        .string()
        .max(Math.ceil((524_288 * 4) / 3) + 4)
        .regex(/^[A-Za-z0-9+/]*={0,2}$/),
      contentType: z.enum(['image/png', 'image/jpeg']),
    }),
  ]),
  userPrintSettings: plainMap.and(
    z.looseObject({
      invoiceTitle: text(200).optional(),
      receiptTitle: text(200).optional(),
      customerAccountsTitle: text(200).optional(),
      paymentPaperSize: text(40).optional(),
      pdfFontFamily: text(40).optional(),
      showCompanyPhone: z.boolean().optional(),
      showCompanyAddress: z.boolean().optional(),
      showCompanyNotes: z.boolean().optional(),
      showSignatureLine: z.boolean().optional(),
      showStatementEntryNumbers: z.boolean().optional(),
      showWatermark: z.boolean().optional(),
      watermarkOpacity: z.number().finite().optional(),
      watermarkScale: z.number().finite().optional(),
      watermarkOffsetX: z.number().finite().optional(),
      watermarkOffsetY: z.number().finite().optional(),
      compactA4ItemsPerPage: z.number().int().optional(),
    }),
  ),
};

/** How the audit log names each setting to people; other names are shown as they are. */
const SETTING_LABELS: Readonly<Record<string, string>> = {
  billing: 'إعدادات الفوترة',
  smsSettings: 'إعدادات الرسائل SMS',
  billMessages: 'إعدادات الرسائل',
  companyProfile: 'معلومات الشركة',
  companyLogo: 'شعار الشركة',
  userPrintSettings: 'إعدادات الطباعة',
};

/** Stored values are at most this long as JSON text; the logo may hold its image. */
const MAX_VALUE_CHARS = 64 * 1024;
/**
 * 737,280 characters: the logo's Base64 may take ceil(524,288 × 4 / 3) + 4 = 699,055 of them,
 * which leaves room for the JSON around it.
 */
const MAX_LOGO_CHARS = 720 * 1024;

const INVALID_VALUE = 'قيمة الإعداد غير صالحة أو أكبر من المسموح.';

/** Refuses a value of the wrong shape or size for its setting with 422. */
function requireValidValue(name: string, value: Record<string, unknown>): void {
  // Counts UTF-16 units of the JSON text, quotes and escapes included, not bytes.
  const size = JSON.stringify(value).length;
  if (size > (name === 'companyLogo' ? MAX_LOGO_CHARS : MAX_VALUE_CHARS)) {
    throw fail.unprocessable('INVALID_SETTING_VALUE', INVALID_VALUE);
  }
  // Billing is parsed apart from the table below so that it can answer with its own error code.
  if (name === 'billing') {
    if (!billingValue.safeParse(value).success) {
      throw fail.unprocessable('INVALID_BILLING_SETTINGS', 'إعدادات الفوترة غير صالحة.');
    }
    return;
  }
  // The message templates follow the app's own reading rules (`messagingSettingRefusal`).
  if (name === 'billMessages') return;
  // Only the verdict of the parse is used. The handler stores the value as it was sent, so a
  // default or transform added to one of these schemas would not reach the stored row.
  if (!(SETTING_VALUES[name] ?? plainMap).safeParse(value).success) {
    throw fail.unprocessable('INVALID_SETTING_VALUE', INVALID_VALUE);
  }
}

interface SettingRow {
  value: string | null;
  version: number;
}

/**
 * A malformed name answers 404 before any query runs. A well-formed name that was never saved is
 * no error: it reads as version 0 with a null value.
 */
function settingName(raw: string | undefined): string {
  const name = raw ?? '';
  if (!SETTING_NAME.test(name)) throw fail.notFound('لا يوجد إعداد بهذا الاسم.', 'SETTING_UNKNOWN');
  return name;
}

/**
 * Two members of one company get separate rows for the same member-scoped name, because the
 * membership id is part of the row's key.
 */
function scopeOf(member: Member, name: string): string {
  return MEMBER_SCOPED_SETTINGS.has(name) ? member.membership.id : '';
}

export function readSetting(
  db: Db,
  companyId: string,
  name: string,
  scope = '',
): { version: number; value: Record<string, unknown> | null } {
  const row = statement(
    db,
    'SELECT value, version FROM settings WHERE company_id = ? AND scope = ? AND name = ?',
  ).get(companyId, scope, name) as SettingRow | undefined;
  // Version 0 stands for "never saved"; saved rows start at 1.
  if (!row) return { version: 0, value: null };
  return {
    version: row.version,
    value: row.value === null ? null : (JSON.parse(row.value) as Record<string, unknown>),
  };
}

/** The company's price per kWh from its "billing" setting, in millionths, or null when unset. */
export function currentBillingPrice(db: Db, companyId: string): number | null {
  const { value } = readSetting(db, companyId, 'billing');
  return value ? readMicros(value.pricePerKwh) : null;
}

/** Whether a feature switch of the "billing" setting is on. */
export function billingFeature(db: Db, companyId: string, flag: string): boolean {
  const { value } = readSetting(db, companyId, 'billing');
  // Absent settings, absent flags and any value other than the boolean true all count as off.
  const flags = value?.featureFlags;
  return (
    typeof flags === 'object' && flags !== null && (flags as Record<string, unknown>)[flag] === true
  );
}

/** Named, versioned settings of the company (and of the member for its own print settings). */
export function registerSettingsRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/settings/:name',
    permission: 'tenant.read',
    handler: ({ db, member, params }) => {
      const name = settingName(params.name);
      const setting = readSetting(db, member.company.id, name, scopeOf(member, name));
      return { name, version: setting.version, value: setting.value };
    },
  });

  defineRoute(app, environment, {
    method: 'PUT',
    url: '/operations/settings/:name',
    body: settingBody,
    handler: (context) => {
      const { db, member, params, body, nowIso } = context;
      const name = settingName(params.name);
      const scope = scopeOf(member, name);
      // The route declares no permission, so the handler checks here: a member may save its own
      // scoped settings freely, while company settings need `tenant.update`.
      const allowed = scope === '' ? member.permissions.has('tenant.update') : true;
      if (!allowed) throw permissionDenied();
      requireValidValue(name, body.value);
      const refusal = messagingSettingRefusal(name, body.value, member);
      if (refusal) throw refusal;
      const current = readSetting(db, member.company.id, name, scope);
      // Guards against lost updates. Two editors who both read version 3 both expect 3; the first
      // save stores 4, and the second then finds 4 and gets the conflict. A first save has to
      // expect 0.
      if (context.expectedVersion(body.expectedVersion) !== current.version) {
        throw versionConflict();
      }
      const nextVersion = current.version + 1;
      // The whole value is replaced, not merged, so a field left out of the request is gone
      // afterwards.
      statement(
        db,
        `INSERT INTO settings (company_id, scope, name, value, version, updated_at, updated_by)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(company_id, scope, name) DO UPDATE SET value = excluded.value,
           version = excluded.version, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      ).run(
        member.company.id,
        scope,
        name,
        JSON.stringify(body.value),
        nextVersion,
        nowIso,
        member.identity.id,
      );
      if (name === 'billing') {
        // A first save has no earlier price, so `before` is null and differs from any valid price,
        // which starts the history.
        const before = current.value ? readMicros(current.value.pricePerKwh) : null;
        // Cannot be null here: `requireValidValue` has already refused a billing value whose price
        // is unreadable.
        const after = readMicros(body.value.pricePerKwh)!;
        // Saving billing with only, say, the cycle days changed adds no history row.
        if (before !== after) {
          statement(
            db,
            'INSERT INTO price_history (id, company_id, price_u, effective_from, created_by) VALUES (?, ?, ?, ?, ?)',
          ).run(randomUUID(), member.company.id, after, nowIso, member.identity.id);
        }
      }
      recordAudit(
        db,
        member,
        {
          action: 'settings.update',
          resourceType: 'settings',
          resourceId: name,
          label: SETTING_LABELS[name] ?? name,
        },
        nowIso,
      );
      // Returns the new version, which the caller has to expect in its next save.
      return { name, version: nextVersion, value: body.value };
    },
  });
}
