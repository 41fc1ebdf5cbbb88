import {
  AppNotification,
  AuditLogEntry,
  BillRecord,
  ChatMessage,
  ChatThread,
  dateTimeFromDynamic,
  FormatException,
  JsonTypeError,
  MasterMeterGroup,
  PaymentRecord,
  ReadingModel,
  SmsProviderDevice,
  SystemUser,
  ZoneModel,
  type Now,
} from '../domain';
import {
  domainItems,
  domainObject,
  isJsonMap,
  recordId,
  requireText,
  type DomainJson,
  type SharedTexts,
} from './wire-codec';

/**
 * The readers of the backend's list answers. Every item passes `domainObject` and `recordId`;
 * the adjustments below fill the keys that older answers name differently.
 */

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const METHOD_WIRE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bank_transfer: 'bankTransfer',
  mobile_wallet: 'mobileWallet',
  point_of_sale: 'pointOfSale',
  payment_link: 'paymentLink',
});

/**
 * A payment item with the fallbacks of older answers filled in, in place: the item is the
 * caller's own copy of the answer's.
 */
function fillPaymentFallbacks(copy: DomainJson): DomainJson {
  if (isAbsent(copy['paidAt'])) copy['paidAt'] = copy['createdAt'] ?? null;
  if (isAbsent(copy['collectedBy'])) copy['collectedBy'] = copy['createdBy'] ?? null;
  if (isAbsent(copy['collectionMethod'])) {
    const method = copy['method'];
    copy['collectionMethod'] =
      typeof method === 'string' ? (METHOD_WIRE_NAMES[method] ?? method) : (method ?? null);
  }
  if (isAbsent(copy['electronicPaymentStatus'])) {
    copy['electronicPaymentStatus'] =
      copy['collectionMethod'] === 'cash'
        ? 'none'
        : copy['status'] === 'reversed'
          ? 'failed'
          : (copy['status'] ?? null);
  }
  return copy;
}

/** A reading item whose missing reading date is its creation time. */
export function adjustReadingItem(item: DomainJson): DomainJson {
  if (!isAbsent(item['readingDate'])) return item;
  return { ...item, readingDate: item['createdAt'] ?? null };
}

const ADMIN_ROLE_KEYS: ReadonlySet<string> = new Set([
  'company_owner',
  'company_admin',
  'tenant_admin',
]);

/** A user item whose company-level role key reads as the administrator's role. */
export function adjustUserItem(item: DomainJson): DomainJson {
  const role = item['role'];
  if (typeof role === 'string' && ADMIN_ROLE_KEYS.has(role)) return { ...item, role: 'admin' };
  return item;
}

/**
 * A notification item merged with its "data" object. The record's own keys win: a key of
 * "data" only fills a key that the record leaves absent or null.
 */
export function adjustNotificationItem(item: DomainJson): DomainJson {
  const data = item['data'];
  if (isAbsent(data)) return item;
  if (!isJsonMap(data)) throw new JsonTypeError('data', 'an object', jsonKind(data));
  const copy: DomainJson = { ...item };
  for (const [key, value] of Object.entries(data)) {
    if (isAbsent(copy[key])) copy[key] = value;
  }
  return copy;
}

export const decodeZones = (response: DomainJson, texts?: SharedTexts): readonly ZoneModel[] =>
  domainItems(response, (item) => ZoneModel.fromMap(recordId(item), item), texts);

export const decodeMasterMeterGroups = (
  response: DomainJson,
  texts?: SharedTexts,
): readonly MasterMeterGroup[] =>
  domainItems(response, (item) => MasterMeterGroup.fromMap(recordId(item), item), texts);

export const decodeBills =
  (now: Now) =>
  (response: DomainJson, texts?: SharedTexts): readonly BillRecord[] =>
    domainItems(response, (item) => BillRecord.fromMap(recordId(item), item, now), texts);

export const decodePayments =
  (now: Now) =>
  (response: DomainJson, texts?: SharedTexts): readonly PaymentRecord[] =>
    domainItems(
      response,
      // Each item is a fresh copy of the answer's (`domainObject`), filled in place.
      (item) => PaymentRecord.fromMap(recordId(item), fillPaymentFallbacks(item), now),
      texts,
    );

export const decodeReadings =
  (now: Now) =>
  (response: DomainJson, texts?: SharedTexts): readonly ReadingModel[] =>
    domainItems(
      response,
      (item) => ReadingModel.fromMap(recordId(item), adjustReadingItem(item), now),
      texts,
    );

export function decodeUser(item: DomainJson): SystemUser {
  return SystemUser.fromMap(recordId(item), adjustUserItem(item));
}

export const decodeUsers = (response: DomainJson, texts?: SharedTexts): readonly SystemUser[] =>
  domainItems(response, decodeUser, texts);

export const decodeNotifications =
  (now: Now) =>
  (response: DomainJson): readonly AppNotification[] =>
    domainItems(response, (item) => {
      const id = recordId(item);
      return AppNotification.fromMap(id, adjustNotificationItem(item), now);
    });

export const decodeAuditLogs =
  (now: Now) =>
  (response: DomainJson): readonly AuditLogEntry[] =>
    domainItems(response, (item) => {
      recordId(item);
      return AuditLogEntry.fromMap(item, now);
    });

/** The thread of a thread answer, or null when it names none. */
export function decodeChatThread(response: DomainJson): ChatThread | null {
  const thread = response['thread'];
  if (isAbsent(thread)) return null;
  const item = domainObject(thread);
  recordId(item);
  return ChatThread.fromMap(item);
}

export const decodeChatMessages =
  (now: Now) =>
  (response: DomainJson): readonly ChatMessage[] =>
    domainItems(response, (item) => ChatMessage.fromMap(recordId(item), item, now));

export const decodeSmsProviderDevices = (response: DomainJson): readonly SmsProviderDevice[] =>
  domainItems(response, (item) => SmsProviderDevice.fromMap(recordId(item), item));

function optionalTextOf(item: DomainJson, key: string): string {
  const value = item[key];
  if (isAbsent(value)) return '';
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', jsonKind(value));
  return value;
}

/**
 * The rows of the permission audit: an answer without an "items" list gives no rows; each row
 * needs a text "action", an id and a text "companyId".
 */
export function decodePermissionAuditRows(
  response: DomainJson,
  now: Now,
): readonly AuditLogEntry[] {
  const items = response['items'];
  if (!Array.isArray(items)) return Object.freeze([]);
  return Object.freeze(
    items.map((raw) => {
      const item = domainObject(raw);
      const action = requireText(item, 'action');
      recordId(item);
      requireText(item, 'companyId');
      const resourceId = optionalTextOf(item, 'resourceId');
      const createdAtText = optionalTextOf(item, 'createdAt');
      const point = action.indexOf('.');
      return new AuditLogEntry({
        actorId: optionalTextOf(item, 'actorId'),
        actorName: '',
        action,
        category: point < 0 ? action : action.slice(0, point),
        entityType: optionalTextOf(item, 'resourceType'),
        entityId: resourceId,
        entityLabel: resourceId,
        summary: action,
        createdAt: dateTimeFromDynamic(createdAtText) ?? now(),
      });
    }),
  );
}

/** A moment text of an echo, read strictly: a text that is not an ISO-8601 moment is refused. */
export function requireMoment(map: DomainJson, key: string): Date {
  const text = requireText(map, key);
  const moment = dateTimeFromDynamic(text);
  if (moment === undefined) throw new FormatException('Invalid date format', text);
  return moment;
}
