/*
 * Builds a repeatable customer list: values derive only from the index and the arguments, with no
 * randomness or clock, so equal calls give equal data in separate objects.
 */
import { CustomerMeterModel, CustomerModel } from '../../src/domain';

const FIRST = ['أحمد', 'إبراهيم', 'محمد', 'علي', 'فاطمة', 'عائشة', 'يحيى', 'مصطفى', 'خالد', 'آمنة'];
const LAST = ['الحداد', 'السقاف', 'باوزير', 'العمودي', 'الكاف', 'بن علوي', 'الجفري', 'باعشن'];
const START = Date.UTC(2024, 0, 1);

/**
 * The customers the search benchmarks run over: Arabic names with letter variants, phones,
 * subscriber numbers, twenty zones and one meter each.
 */
export function benchCustomers(count: number, companyId: string): CustomerModel[] {
  return Array.from({ length: count }, (_, index) => {
    // 7 and 13 share no factor with the list lengths 10 and 8, so the whole lists get used; full
    // names repeat every 40 customers (0 and 40 match).
    const name = `${FIRST[index % FIRST.length]} ${FIRST[(index * 7) % FIRST.length]} ${
      LAST[(index * 13) % LAST.length]
    }`;
    // 7,919 shares no factor with 9,000,000, so phones stay distinct up to nine million customers;
    // index 1 gives 771007919.
    return new CustomerModel({
      id: `customer-${index}`,
      companyId,
      fullName: name,
      phone: `77${String(1_000_000 + ((index * 7_919) % 9_000_000)).padStart(7, '0')}`,
      subscriberNumber: String(100_000 + index),
      zoneId: `zone-${index % 20}`,
      balance: (index * 37) % 5_000,
      createdAt: new Date(START + index * 60_000),
      meters: [
        new CustomerMeterModel({
          id: `meter-${index}`,
          customerId: `customer-${index}`,
          meterSerial: String(50_000_000 + index * 3),
        }),
      ],
    });
  });
}
