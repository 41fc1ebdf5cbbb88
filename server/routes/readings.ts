/*
 * Serves a company's meter readings as a paged list. The route handler binds the company, the
 * optional customer filter and the member's zones into one query, pagedList runs it for the
 * requested page, and readingItem shapes the rows for the answer. Voided readings are left out.
 */
import type { FastifyInstance } from 'fastify';
import { zoneFilter } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { centsToNumber, microsToNumber } from '../api/values';

interface ReadingRow {
  seq: number;
  id: string;
  company_id: string;
  customer_id: string;
  meter_id: string;
  zone_id: string;
  invoice_id: string;
  previous_reading_u: number;
  current_reading_u: number;
  unit_price_u: number;
  amount_c: number;
  reading_date: string;
  created_by: string;
  created_by_name: string;
  created_at: string;
}

/**
 * No consumption column is read: it is the difference of the two stored readings, taken before
 * conversion so that only one converted number results.
 */
function readingItem(row: ReadingRow): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    customerId: row.customer_id,
    meterId: row.meter_id,
    zoneId: row.zone_id,
    invoiceId: row.invoice_id,
    previousReading: microsToNumber(row.previous_reading_u),
    currentReading: microsToNumber(row.current_reading_u),
    consumption: microsToNumber(row.current_reading_u - row.previous_reading_u),
    unitPrice: microsToNumber(row.unit_price_u),
    amount: centsToNumber(row.amount_c),
    readingDate: row.reading_date,
    createdBy: row.created_by,
    createdByName: row.created_by_name,
    createdAt: row.created_at,
  };
}

/** Meter readings, optionally of one customer. */
export function registerReadingRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/readings',
    permission: 'invoice.read',
    handler: ({ db, member, query }) => {
      // A null here switches the zone condition off; otherwise json_each unpacks the value as a
      // list. Readings with an empty zone_id pass for any member.
      const zones = zoneFilter(member);
      // A missing or non-string customerId becomes '', which the SQL takes as no customer filter.
      // Both filters are bound twice, once per placeholder.
      const customerId = typeof query.customerId === 'string' ? query.customerId.trim() : '';
      return pagedList<ReadingRow, Record<string, unknown>>(
        db,
        {
          sql: `SELECT * FROM readings WHERE company_id = ? AND voided_at IS NULL
                AND (? = '' OR customer_id = ?)
                AND (? IS NULL OR zone_id = '' OR zone_id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, customerId, customerId, zones, zones],
        },
        readPageRequest(query),
        readingItem,
      );
    },
  });
}
