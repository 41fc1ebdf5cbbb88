/*
 * Holds a company's five text fields as read-only values, where a field left out becomes "", so
 * code that prints them needs no undefined checks. A stored JSON map enters through `fromMap`,
 * which reads the keys and passes them on to the constructor.
 */
import { text, type JsonMap } from './json-fields';

export interface CompanyInfoInit {
  companyId?: string;
  companyName?: string;
  companyPhone?: string;
  companyAddress?: string;
  companyNotes?: string;
}

/** The company profile printed on documents. */
export class CompanyInfo {
  readonly companyId: string;
  readonly companyName: string;
  readonly companyPhone: string;
  readonly companyAddress: string;
  readonly companyNotes: string;

  /**
   * `??` replaces only undefined and null, so a blank text such as " " stays as given.
   */
  constructor(init: CompanyInfoInit = {}) {
    this.companyId = init.companyId ?? '';
    this.companyName = init.companyName ?? '';
    this.companyPhone = init.companyPhone ?? '';
    this.companyAddress = init.companyAddress ?? '';
    this.companyNotes = init.companyNotes ?? '';
  }

  /** Each key an optional text, absent or null giving ""; nothing is trimmed. */
  static fromMap(map: JsonMap): CompanyInfo {
    return new CompanyInfo({
      companyId: text(map, 'companyId'),
      companyName: text(map, 'companyName'),
      companyPhone: text(map, 'companyPhone'),
      companyAddress: text(map, 'companyAddress'),
      companyNotes: text(map, 'companyNotes'),
    });
  }
}
