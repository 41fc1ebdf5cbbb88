/** What is linked to a customer: a customer with billing records cannot be deleted. */
export class CustomerDeletionImpact {
  readonly readingCount: number;
  readonly billCount: number;
  readonly paymentCount: number;

  /**
   * Counts left out are 0, so an empty init describes a customer who can be deleted.
   */
  constructor(init: { readingCount?: number; billCount?: number; paymentCount?: number } = {}) {
    this.readingCount = init.readingCount ?? 0;
    this.billCount = init.billCount ?? 0;
    this.paymentCount = init.paymentCount ?? 0;
  }

  /**
   * One record of any kind is enough: counts of 0, 0 and 1 give true.
   */
  get hasLinkedBillingData(): boolean {
    return this.readingCount > 0 || this.billCount > 0 || this.paymentCount > 0;
  }

  get canDelete(): boolean {
    return !this.hasLinkedBillingData;
  }

  /** The linked records, for example "قراءات (3)، فواتير (2)". */
  get linkedDataSummary(): string {
    // The order is fixed, and a zero count adds no part, so no stray separator appears.
    const parts: string[] = [];
    if (this.readingCount > 0) parts.push(`قراءات (${this.readingCount})`);
    if (this.billCount > 0) parts.push(`فواتير (${this.billCount})`);
    if (this.paymentCount > 0) parts.push(`سندات (${this.paymentCount})`);
    return parts.join('، ');
  }

  get blockingMessage(): string {
    // Has to come first: with nothing linked the summary is "", and the sentence below would name
    // no records.
    if (this.canDelete) return 'يمكن حذف العميل.';
    return `لا يمكن حذف العميل لأنه مرتبط بـ ${this.linkedDataSummary}. احذف السجلات المرتبطة أولاً ثم أعد المحاولة.`;
  }
}
