import { requireNumber, type DomainJson } from './wire-codec';

/**
 * A customer item with its meters: each meter copied and numbered by its position when it has
 * no number, the largest meter reading as the customer's, the first meter's serial, and every
 * meter's serial listed.
 */
export function joinCustomerItem(customer: DomainJson, meters: readonly DomainJson[]): DomainJson {
  const copies: DomainJson[] = meters.map((meter, index) =>
    meter['meterNumber'] === undefined || meter['meterNumber'] === null
      ? { ...meter, meterNumber: index + 1 }
      : { ...meter },
  );
  let lastReading = 0;
  for (const meter of copies)
    lastReading = Math.max(lastReading, requireNumber(meter, 'lastReading'));
  const joined: DomainJson = {
    ...customer,
    fullName: customer['fullName'] ?? customer['name'] ?? null,
    meters: copies,
    lastReading,
  };
  const first = copies[0];
  if (first !== undefined) {
    joined['meterSerial'] = first['meterSerial'];
    // The customer record keeps one meter per listed serial, so every joined meter's serial is
    // listed too; a customer item without "meterSerials" would otherwise lose its other meters.
    const listed = Array.isArray(customer['meterSerials'])
      ? (customer['meterSerials'] as unknown[])
      : [];
    joined['meterSerials'] = [
      ...listed,
      ...copies.map((meter) => meter['meterSerial']).filter((serial) => typeof serial === 'string'),
    ];
  }
  return joined;
}
