/*
 * Lists a member's own notifications, marks them as read, and scans a company's customers for
 * those without a recent invoice. The scan writes one notification per late customer and recipient
 * into the same table that the feed reads. The read mark links the two: while a missing-bill
 * notice is unread, later scans do not repeat it for that person and customer.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import { pagedList, readPageRequest } from '../api/paging';
import { parseJsonObject } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { statement } from '../database';
import { fail } from '../errors';

interface NotificationRow {
  seq: number;
  id: string;
  company_id: string;
  user_id: string;
  title: string;
  body: string;
  type: string;
  entity_type: string | null;
  entity_id: string | null;
  thread_id: string | null;
  from_user_id: string | null;
  data: string | null;
  is_read: number;
  created_at: string;
}

/**
 * The data key is left out altogether when the column is null or empty, instead of being sent as
 * null. The stored 0 or 1 of is_read becomes a boolean.
 */
function notificationItem(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    userId: row.user_id,
    title: row.title,
    body: row.body,
    type: row.type,
    entityType: row.entity_type,
    entityId: row.entity_id,
    threadId: row.thread_id,
    fromUserId: row.from_user_id,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
    ...(row.data ? { data: parseJsonObject<unknown>(row.data) } : {}),
  };
}

const scanBody = z.object({
  daysWithoutBill: z.number().int().min(1).max(3650),
  includeSuspendedCustomers: z.boolean().default(false),
});

/**
 * A day is a fixed 86,400,000 ms, so the scan counts back in whole 24-hour steps from the current
 * moment, not from midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The member's notification feed, read marks and the scan for customers without a recent bill. */
export function registerNotificationRoutes(
  app: FastifyInstance,
  environment: ApiEnvironment,
): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/notifications',
    permission: 'notification.read',
    handler: ({ db, member, query }) =>
      pagedList<NotificationRow, Record<string, unknown>>(
        db,
        {
          sql: 'SELECT * FROM notifications WHERE company_id = ? AND user_id = ?',
          params: [member.company.id, member.identity.id],
          newestFirst: true,
        },
        readPageRequest(query),
        notificationItem,
      ),
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/notifications/:id/read',
    permission: 'notification.read',
    handler: ({ db, member, params }) => {
      // The user id in the condition keeps a member from marking someone else's notification,
      // which is reported as not found. Marking one that is already read still matches the row, so
      // repeating the call succeeds.
      const result = statement(
        db,
        'UPDATE notifications SET is_read = 1 WHERE id = ? AND company_id = ? AND user_id = ?',
      ).run(params.id, member.company.id, member.identity.id);
      if (result.changes === 0) throw fail.notFound('الإشعار غير موجود.', 'NOTIFICATION_NOT_FOUND');
      return { id: params.id, isRead: true };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/notifications/missing-bills/scan',
    permission: 'tenant.update',
    body: scanBody,
    handler: ({ db, member, body, now, nowIso }) => {
      // Kept as ISO text because it is compared as a string with the stored times. That matches
      // time order only while those use the same UTC format.
      const cutoff = new Date(now.getTime() - body.daysWithoutBill * DAY_MS).toISOString();
      // Voided invoices do not count as bills, so a customer whose invoices are all voided has a
      // null last_bill and is judged by its creation time. The second parameter, when 1, switches
      // off the active-only condition.
      const customers = statement(
        db,
        `SELECT customers.id, customers.full_name, customers.subscriber_number, customers.zone_id,
           customers.created_at,
           (SELECT MAX(issued_at) FROM invoices WHERE invoices.customer_id = customers.id
              AND invoices.voided_at IS NULL) AS last_bill
         FROM customers
         WHERE company_id = ? AND archived_at IS NULL AND (? = 1 OR is_active = 1)
         ORDER BY seq`,
      ).all(member.company.id, body.includeSuspendedCustomers ? 1 : 0) as {
        id: string;
        full_name: string;
        subscriber_number: string;
        zone_id: string;
        created_at: string;
        last_bill: string | null;
      }[];
      // A customer counts as missing when its last bill (or, without bills, its creation) is older.
      const missing = customers.filter(
        (customer) => (customer.last_bill ?? customer.created_at) < cutoff,
      );
      const recipients = statement(
        db,
        `SELECT identity_id FROM memberships WHERE company_id = ? AND removed_at IS NULL
           AND is_active = 1 AND role IN ('company_owner', 'company_admin')`,
      ).all(member.company.id) as { identity_id: string }[];
      // Prepared once and run for each pair in the loop below. Only unread notices block a new
      // one, so a customer still without a bill is announced again after the recipient has read
      // the earlier notice.
      const alreadyNotified = statement(
        db,
        `SELECT 1 FROM notifications WHERE company_id = ? AND user_id = ? AND type = 'missing_bill'
           AND entity_id = ? AND is_read = 0`,
      );
      const insert = statement(
        db,
        `INSERT INTO notifications (id, company_id, user_id, title, body, type, entity_type,
           entity_id, data, created_at)
         VALUES (?, ?, ?, ?, ?, 'missing_bill', 'customer', ?, ?, ?)`,
      );
      // One id for the whole scan, shared by the notifications' data, the audit entry and the
      // response. Each notification still gets its own id.
      const runId = randomUUID();
      let created = 0;
      // With 3 missing customers and 2 recipients there are 6 pairs; if one already has an unread
      // notice, 5 are created. Without recipients nothing is inserted, yet the scan is still
      // audited.
      for (const customer of missing) {
        for (const recipient of recipients) {
          if (alreadyNotified.get(member.company.id, recipient.identity_id, customer.id)) continue;
          insert.run(
            randomUUID(),
            member.company.id,
            recipient.identity_id,
            'عميل بلا فاتورة حديثة',
            `لم تصدر فاتورة للعميل ${customer.full_name} (${customer.subscriber_number}) منذ ${body.daysWithoutBill} يوماً.`,
            customer.id,
            JSON.stringify({ customerId: customer.id, runId, zoneId: customer.zone_id }),
            nowIso,
          );
          created += 1;
        }
      }
      recordAudit(
        db,
        member,
        {
          action: 'notification.missing_bills_scan',
          resourceType: 'notification',
          resourceId: runId,
          summary: `${missing.length}/${customers.length}`,
        },
        nowIso,
      );
      // checkedCustomers counts the customers the query selected, so inactive ones are included
      // only on request. notificationsCreated can be zero while missingCustomers is not, when all
      // notices are still unread.
      return {
        runId,
        source: 'server',
        checkedCustomers: customers.length,
        missingCustomers: missing.length,
        notificationsCreated: created,
      };
    },
  });
}
