import { asJsonMap, frozenList, num, optInt, optText, text, type JsonMap } from './json-fields';
import { clampReadingCycleDays } from './customer-meter';
import { dateTimeFromDynamic, stringListFromDynamic } from './value-readers';

export interface BillingFeatureFlagsInit {
  masterMeterGroups?: boolean;
  customerPricingOverrides?: boolean;
  overpaymentCredits?: boolean;
  reportColumnTemplates?: boolean;
}

/** The company's billing feature switches; all off by default. */
export class BillingFeatureFlags {
  readonly masterMeterGroups: boolean;
  /** Whether a customer may carry a price per kWh of its own. */
  readonly customerPricingOverrides: boolean;
  /** Whether a payment may exceed what is owed and leave a credit. */
  readonly overpaymentCredits: boolean;
  readonly reportColumnTemplates: boolean;

  constructor(init: BillingFeatureFlagsInit = {}) {
    this.masterMeterGroups = init.masterMeterGroups ?? false;
    this.customerPricingOverrides = init.customerPricingOverrides ?? false;
    this.overpaymentCredits = init.overpaymentCredits ?? false;
    this.reportColumnTemplates = init.reportColumnTemplates ?? false;
  }

  /** Each flag is on only when its key holds the boolean true; a non-object gives all off. */
  static fromMap(raw: unknown): BillingFeatureFlags {
    const map = asJsonMap(raw);
    return new BillingFeatureFlags({
      masterMeterGroups: map.masterMeterGroups === true,
      customerPricingOverrides: map.customerPricingOverrides === true,
      overpaymentCredits: map.overpaymentCredits === true,
      reportColumnTemplates: map.reportColumnTemplates === true,
    });
  }

  toMap(): {
    masterMeterGroups: boolean;
    customerPricingOverrides: boolean;
    overpaymentCredits: boolean;
    reportColumnTemplates: boolean;
  } {
    return {
      masterMeterGroups: this.masterMeterGroups,
      customerPricingOverrides: this.customerPricingOverrides,
      overpaymentCredits: this.overpaymentCredits,
      reportColumnTemplates: this.reportColumnTemplates,
    };
  }

  copyWith(changes: BillingFeatureFlagsInit): BillingFeatureFlags {
    return new BillingFeatureFlags({
      masterMeterGroups: changes.masterMeterGroups ?? this.masterMeterGroups,
      customerPricingOverrides: changes.customerPricingOverrides ?? this.customerPricingOverrides,
      overpaymentCredits: changes.overpaymentCredits ?? this.overpaymentCredits,
      reportColumnTemplates: changes.reportColumnTemplates ?? this.reportColumnTemplates,
    });
  }
}

export interface BillingSettingsInit {
  companyId?: string;
  currentPricePerKwh?: number;
  billingCycleDays?: number;
  paymentMethodOptions?: readonly string[];
  featureFlags?: BillingFeatureFlags;
  updatedAt?: Date;
  updatedBy?: string;
}

/** The company's billing parameters (the named setting "billing"). */
export class BillingSettings {
  readonly companyId: string;
  /** The price per kWh of new bills unless a customer's own price applies. */
  readonly currentPricePerKwh: number;
  /** The reading and billing cycle, 1 to 365 days. */
  readonly billingCycleDays: number;
  /** The collection channels accepted for non-cash payments; the first is preselected. */
  readonly paymentMethodOptions: readonly string[];
  readonly featureFlags: BillingFeatureFlags;
  readonly updatedAt: Date | undefined;
  readonly updatedBy: string | undefined;

  constructor(init: BillingSettingsInit = {}) {
    this.companyId = init.companyId ?? '';
    this.currentPricePerKwh = init.currentPricePerKwh ?? 0;
    this.billingCycleDays = init.billingCycleDays ?? 30;
    this.paymentMethodOptions = frozenList(init.paymentMethodOptions ?? []);
    this.featureFlags = init.featureFlags ?? new BillingFeatureFlags();
    this.updatedAt = init.updatedAt;
    this.updatedBy = init.updatedBy;
  }

  static fromMap(map: JsonMap): BillingSettings {
    return new BillingSettings({
      companyId: text(map, 'companyId'),
      currentPricePerKwh: num(map, 'currentPricePerKwh'),
      billingCycleDays: clampReadingCycleDays(optInt(map, 'billingCycleDays') ?? 30),
      paymentMethodOptions: stringListFromDynamic(map.paymentMethodOptions),
      featureFlags: BillingFeatureFlags.fromMap(map.featureFlags),
      updatedAt: dateTimeFromDynamic(map.updatedAt),
      updatedBy: optText(map, 'updatedBy'),
    });
  }

  /** The JSON form; also what a generic JSON encoder writes for the settings. */
  toJson(): Record<string, unknown> {
    return {
      companyId: this.companyId.trim(),
      currentPricePerKwh: this.currentPricePerKwh,
      billingCycleDays: clampReadingCycleDays(this.billingCycleDays),
      paymentMethodOptions: [...this.paymentMethodOptions],
      featureFlags: this.featureFlags.toMap(),
      updatedAt: this.updatedAt ? this.updatedAt.toISOString() : null,
      updatedBy: this.updatedBy ?? null,
    };
  }

  /** Lets `JSON.stringify` write the settings in their JSON form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
