/**
 * The backend process of the reports overview benchmark: a local backend on loopback with an
 * in-memory database, seeded straight through the server's own schema with one company of
 * 10,000 customers (or BENCH_CUSTOMERS; one meter each, in 20 zones), 50,000 invoices and 50,000
 * payments (or BENCH_INVOICES of each). It prints one JSON line with its origin and the company, then serves until its
 * standard input closes.
 *
 * Usage: node --import tsx bench/data/overview-backend.ts
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../server/database';
import { membershipIdOf, startTestServer } from '../../server/test-kit';

/**
 * Starts a test server, fills its database and reports the connection details to the parent
 * process over standard output. The order matters: seedCompany has to finish before the JSON line
 * is written, because the parent begins its requests as soon as it has read that line. From then
 * on the process only serves, until the end of its standard input closes the server and exits.
 */
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const INVOICES = Number(process.env.BENCH_INVOICES ?? 50_000);
const PAYMENTS = INVOICES;
const ZONES = 20;

function seedCompany(db: Db, companyId: string, adminId: string): void {
  const now = new Date().toISOString();
  const zone = db.prepare(
    `INSERT INTO zones (id, company_id, name, code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const customer = db.prepare(
    `INSERT INTO customers (id, company_id, subscriber_number, full_name, phone, zone_id,
       created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const meter = db.prepare(
    `INSERT INTO meters (id, company_id, customer_id, meter_serial, meter_barcode, last_reading_u,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const invoice = db.prepare(
    `INSERT INTO invoices (id, company_id, invoice_number, customer_id, meter_id, meter_barcode,
       zone_id, reading_id, previous_reading_u, current_reading_u, unit_price_u, charge_c,
       arrears_before_c, total_c, paid_c, status, period_from, period_to, issued_at, created_by,
       created_by_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 25000000, ?, 0, ?, ?, ?, ?, ?, ?, ?, 'المدير')`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (id, company_id, payment_number, customer_id, invoice_id, meter_id,
       meter_barcode, zone_id, amount_c, bill_applied_c, credit_c, method, status, paid_at,
       created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'cash', 'confirmed', ?, ?, ?)`,
  );
  // The rows and the company's counters are written in one transaction, so a failure halfway
  // leaves no partly seeded company and the inserts are not committed one by one.
  db.transaction(() => {
    const zoneIds = Array.from({ length: ZONES }, (_, index) => {
      const id = randomUUID();
      zone.run(id, companyId, `المنطقة ${index + 1}`, `Z-${index + 1}`, now, now);
      return id;
    });
    // Must come out whole: 50,000 / 10,000 gives 5 invoices each, but 25,000 / 10,000 gives 2.5,
    // the loop below then runs 3 times per customer, and the count check at the end throws on
    // 30,000.
    const perCustomer = INVOICES / CUSTOMERS;
    // Runs on across customers; an invoice and the payment that settles it share the same number.
    let number = 1;
    for (let c = 0; c < CUSTOMERS; c += 1) {
      const customerId = randomUUID();
      const meterId = randomUUID();
      // Deals customers out to the zones in turn: customer 23 gets index 3, the zone with code
      // Z-4.
      const zoneId = zoneIds[c % ZONES]!;
      const barcode = `CUST-${c}`;
      // The customer lookup benchmark builds its search keys from the same index, so the
      // subscriber number and meter serial patterns have to stay in step with it.
      customer.run(
        customerId,
        companyId,
        `S-${c}`,
        `المشترك رقم ${c}`,
        `77${String(c).padStart(7, '0')}`,
        zoneId,
        adminId,
        now,
        now,
      );
      // The meter's last reading equals the current reading of its newest invoice: with 5
      // invoices, 5 * 50,000,000 = 250,000,000.
      meter.run(meterId, companyId, customerId, `M-${c}`, barcode, perCustomer * 50_000_000, now);
      for (let i = 0; i < perCustomer; i += 1) {
        const invoiceId = randomUUID();
        // Each invoice starts a month after the one before; Date.UTC carries month 12 over into
        // January 2026.
        const start = Date.UTC(2025, i, 1);
        // Comes to 125,000 and is stored as charge, total and paid amount alike, which agrees with
        // the 'paid' status and zero arrears.
        const charge = 50 * 25 * 100;
        invoice.run(
          invoiceId,
          companyId,
          number,
          customerId,
          meterId,
          barcode,
          zoneId,
          randomUUID(),
          i * 50_000_000,
          (i + 1) * 50_000_000,
          charge,
          charge,
          charge,
          'paid',
          new Date(start).toISOString(),
          new Date(start + 30 * 86_400_000).toISOString(),
          new Date(start + 30 * 86_400_000).toISOString(),
          adminId,
        );
        // One payment per invoice settles it.
        payment.run(
          randomUUID(),
          companyId,
          number,
          customerId,
          invoiceId,
          meterId,
          barcode,
          zoneId,
          charge,
          charge,
          new Date(start + 31 * 86_400_000).toISOString(),
          adminId,
          now,
        );
        number += 1;
      }
    }
    // After the loop, number is the first unused one, 50,001 with the defaults.
    db.prepare(
      'UPDATE companies SET next_invoice_number = ?, next_payment_number = ? WHERE id = ?',
    ).run(number, number, companyId);
  })();
  const counts = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM customers) AS customers,
              (SELECT COUNT(*) FROM invoices) AS invoices,
              (SELECT COUNT(*) FROM payments) AS payments`,
    )
    .get() as { customers: number; invoices: number; payments: number };
  // Counts whole tables, so it relies on the server starting without invoices or payments.
  if (counts.invoices !== INVOICES || counts.payments !== PAYMENTS) {
    throw new Error(`seeding failed: ${JSON.stringify(counts)}`);
  }
}

// BENCH_WEB_ROOT serves a built app as well, for the benchmarks that drive a browser.
const webRoot = process.env.BENCH_WEB_ROOT;
const kit = await startTestServer(webRoot ? { webRoot } : {});
/**
 * Taken after the server is up, so seedMs leaves out its start.
 */
const started = performance.now();
seedCompany(kit.server.db, kit.companyId, kit.adminId);
// Has to stay a single line that starts with a brace and ends in a newline, as startBackend
// searches the output for exactly that.
process.stdout.write(
  `${JSON.stringify({
    origin: kit.origin,
    issuer: kit.issuer,
    apiBaseUrl: kit.apiBaseUrl,
    companyId: kit.companyId,
    adminId: kit.adminId,
    membershipId: membershipIdOf(kit.server, kit.adminId, kit.companyId),
    username: kit.adminUsername,
    password: kit.adminPassword,
    seedMs: Math.round(performance.now() - started),
  })}\n`,
);
// A paused stream would not emit 'end', so the input is set flowing even though its data is
// ignored.
process.stdin.resume();
process.stdin.on('end', () => {
  void kit.close().then(() => process.exit(0));
});
