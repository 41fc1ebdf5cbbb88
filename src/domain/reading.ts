/*
 * Turns one backend JSON object into a read-only meter reading. The static reader pulls each kept
 * field through the shared typed readers and hands them to the constructor, which fills left-out
 * texts with "" and left-out numbers with 0. Only the id, which comes from the caller and not from
 * the map, and the reading date have no default there.
 */
import {
  checkNumber,
  checkText,
  num,
  systemNow,
  text,
  type JsonMap,
  type Now,
} from './json-fields';
import { dateTimeFromDynamic } from './value-readers';

export interface ReadingModelInit {
  id: string;
  customerId?: string;
  meterId?: string;
  zoneId?: string;
  previousReading?: number;
  currentReading?: number;
  consumption?: number;
  amount?: number;
  readingDate: Date;
}

/** One meter reading as the backend lists it. */
export class ReadingModel {
  readonly id: string;
  readonly customerId: string;
  readonly meterId: string;
  readonly zoneId: string;
  readonly previousReading: number;
  readonly currentReading: number;
  /** kWh. */
  readonly consumption: number;
  readonly amount: number;
  readonly readingDate: Date;

  constructor(init: ReadingModelInit) {
    this.id = init.id;
    this.customerId = init.customerId ?? '';
    this.meterId = init.meterId ?? '';
    this.zoneId = init.zoneId ?? '';
    this.previousReading = init.previousReading ?? 0;
    this.currentReading = init.currentReading ?? 0;
    // Stored as given and never derived here: readings of 100 and 130 without a consumption give
    // 0, not 30.
    this.consumption = init.consumption ?? 0;
    this.amount = init.amount ?? 0;
    this.readingDate = init.readingDate;
  }

  /**
   * Reads a reading object; a missing reading date is now. The types of the keys it does not
   * keep are checked too: a wrong one fails the reading.
   */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): ReadingModel {
    const reading = new ReadingModel({
      id,
      customerId: text(map, 'customerId'),
      meterId: text(map, 'meterId'),
      zoneId: text(map, 'zoneId'),
      previousReading: num(map, 'previousReading'),
      currentReading: num(map, 'currentReading'),
      consumption: num(map, 'consumption'),
      amount: num(map, 'amount'),
      readingDate: dateTimeFromDynamic(map.readingDate) ?? now(),
    });
    // These keys have no field on the model, so the loop runs only for its type checks. It must
    // stay before the return, so that a wrong type stops the reading from reaching the caller.
    for (const key of [
      'companyId',
      'meterBarcode',
      'createdBy',
      'createdByName',
      'updatedBy',
      'updatedByName',
    ]) {
      checkText(map, key);
    }
    checkNumber(map, 'unitPrice');
    return reading;
  }
}
