/*
 * Narrows loaded audit entries by a category or action plus a free-text query, and formats their
 * moments for display. Both filters normalise the query once, test the exact key first and then
 * look for the query as a substring of several fields. They return new arrays and leave the input
 * order alone.
 */
import type { AuditLogEntry } from '../domain';

export const AUDIT_CATEGORIES: readonly string[] = Object.freeze([
  'all',
  'billing',
  'customers',
  'zones',
  'users',
  'settings',
]);

export const PERMISSION_AUDIT_ACTIONS: readonly string[] = Object.freeze([
  'all',
  'create',
  'update',
  'delete',
]);

export function normalizeAuditQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The general filter searches these labels, so a query matches the wording the caller supplies and
 * not the raw category or action key. The permission filter takes no labels and searches the raw
 * action.
 */
export interface AuditLabels {
  categoryLabel(category: string): string;
  actionLabel(action: string): string;
}

/** The entries of the category that the query finds, in the loaded order. */
export function filterAuditLogs(
  entries: readonly AuditLogEntry[],
  category: string,
  search: string,
  labels: AuditLabels,
): AuditLogEntry[] {
  const query = normalizeAuditQuery(search);
  return entries.filter((entry) => {
    if (category !== 'all' && entry.category !== category) return false;
    // An empty query, or one of spaces alone, keeps every entry that passed the category check.
    if (query === '') return true;
    return [
      entry.actorName,
      entry.actorId,
      entry.summary,
      entry.entityLabel,
      labels.categoryLabel(entry.category),
      labels.actionLabel(entry.action),
    ].some((text) => text.toLowerCase().includes(query));
  });
}

/** The permission audit entries of the action that the query finds. */
export function filterPermissionAuditEntries(
  entries: readonly AuditLogEntry[],
  action: string,
  search: string,
): AuditLogEntry[] {
  const query = normalizeAuditQuery(search);
  return entries.filter((entry) => {
    if (action !== 'all' && entry.action !== action) return false;
    if (query === '') return true;
    return [entry.summary, entry.actorName, entry.actorId, entry.entityLabel, entry.action].some(
      (text) => text.toLowerCase().includes(query),
    );
  });
}

/**
 * Pads to two digits, so 9 gives "09" and 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');

function localDate(moment: Date): string {
  // getMonth counts from 0, so March arrives as 2 and needs the added 1 to print as "03".
  return `${moment.getFullYear()}/${two(moment.getMonth() + 1)}/${two(moment.getDate())}`;
}

function localTime(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** "2024/03/07 - 09:05" in local time. */
export function formatAuditDateTime(moment: Date): string {
  return `${localDate(moment)} - ${localTime(moment)}`;
}

/** "2024/03/07 09:05" in local time. */
export function formatPermissionAuditTimestamp(moment: Date): string {
  return `${localDate(moment)} ${localTime(moment)}`;
}
