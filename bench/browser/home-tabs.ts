// The home's tabs as the browser benchmarks tap them, and the first card each measured one shows.

export const TAB_LABELS = {
  dashboard: 'لوحة التحكم',
  customers: 'العملاء',
  zones: 'المناطق',
  billing: 'الفواتير',
  reports: 'التقارير',
} as const;

export type MeasuredTab = 'customers' | 'zones' | 'billing';

/** The first card of each measured tab, inside its panel. */
export const FIRST_CARD: Readonly<Record<MeasuredTab, string>> = {
  customers: '[data-tab="customers"] ul[aria-label="العملاء"] [role="button"]',
  zones: '[data-tab="zones"] article[aria-label]',
  billing: '[data-tab="billing"] [role="article"]',
};

/** The reports tab's figures (the month's totals at its head), as its first card. */
export const REPORTS_FIGURES = '[data-tab="reports"] [data-testid="reports-header"]';
