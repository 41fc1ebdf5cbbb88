import type { Observable } from 'rxjs';
import type { CompanyInfo, SystemUser } from '../domain';
import { LOCAL_PRICE_PER_KWH_KEY, localPricePerKwhKey } from '../admin/billing-settings-draft';
import type { PreferencesStore } from '../platform';
import { normalizeFirestoreUiError } from '../ui/errors';

export { clampTabIndex, shellParameterReaction, type ShellParameters } from './shell-parameters';

/** The stored local price per kWh (written by the settings screen, one key per company). */
export { LOCAL_PRICE_PER_KWH_KEY };
/** The company name cached for documents. */
export const CACHED_COMPANY_NAME_KEY = 'company_name';

/** What the shell's data loading uses of the data service. */
export interface ShellDataLoadingService {
  preloadAccessibleDataForUser(user: SystemUser): Promise<unknown>;
  hydrateAccessibleUiCachesForUser(user: SystemUser): Promise<unknown>;
  /** Refreshes the cached permission companies (recording the session's company). */
  peekCachedPermissionCompanies(): unknown;
  getBillingSettings(companyId: string): Promise<{ readonly currentPricePerKwh: number }>;
  getCompanyInfo(companyId: string): Promise<CompanyInfo>;
}

/** The company profile cache of the documents (its name also under "company_name"). */
export interface CompanyInfoCache {
  cacheCompanyInfoToPrefs(info: CompanyInfo): Promise<void>;
}

/** True when the four texts of the profile are blank. */
export function companyInfoIsEmpty(info: CompanyInfo): boolean {
  return [info.companyName, info.companyPhone, info.companyAddress, info.companyNotes].every(
    (text) => text.trim() === '',
  );
}

function isRealPrice(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

async function storedLocalPrice(
  preferences: PreferencesStore,
  companyId: string,
): Promise<number | null> {
  try {
    const price = await preferences.getDouble(localPricePerKwhKey(companyId));
    return isRealPrice(price) ? price : null;
  } catch {
    return null;
  }
}

/**
 * The price per kWh the shell hands to its billing tab. The server's billing price wins
 * whenever it loads with a real price; the stored local price stands in only while the server
 * gives none; otherwise the price stays as it was, which at first is unknown (null): no built-in
 * price ever prices a bill.
 */
export async function loadShellPricePerKwh(
  dataService: Pick<ShellDataLoadingService, 'getBillingSettings'>,
  preferences: PreferencesStore,
  companyId: string,
  current: number | null,
): Promise<number | null> {
  try {
    const settings = await dataService.getBillingSettings(companyId);
    if (isRealPrice(settings.currentPricePerKwh)) return settings.currentPricePerKwh;
  } catch {
    // The server's price cannot be loaded: the stored one stands in.
  }
  return (await storedLocalPrice(preferences, companyId)) ?? current;
}

/**
 * The price per kWh the shell holds now: the latest its price stream gave (the server's last
 * billing price, else the company's stored local price), else the one taken with the context.
 */
export function heldShellPrice(held: {
  readonly pricePerKwh: Observable<number | null>;
  readonly currentPricePerKwh: number | null;
}): number | null {
  let price = held.currentPricePerKwh;
  held.pricePerKwh.subscribe((value) => (price = value)).unsubscribe();
  return price;
}

async function cachedCompanyName(preferences: PreferencesStore): Promise<string> {
  try {
    return ((await preferences.getString(CACHED_COMPANY_NAME_KEY)) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * The company name of the title and the drawer: the workspace's own name when it has one,
 * else the company profile's (cached for the documents on the way), else the cached name.
 */
export async function loadShellCompanyName(
  dataService: Pick<ShellDataLoadingService, 'getCompanyInfo'>,
  cache: CompanyInfoCache,
  preferences: PreferencesStore,
  workspaceName: string,
  companyId: string,
): Promise<string> {
  const workspace = workspaceName.trim();
  if (workspace !== '') return workspace;
  try {
    const info = await dataService.getCompanyInfo(companyId);
    if (!companyInfoIsEmpty(info)) await cache.cacheCompanyInfoToPrefs(info);
    const name = info.companyName.trim();
    if (name !== '') return name;
    return ((await preferences.getString(CACHED_COMPANY_NAME_KEY)) ?? '').trim();
  } catch {
    return cachedCompanyName(preferences);
  }
}

/** Keeps a preload error from being shown twice in a row for the same shell. */
export class PreloadErrorOnce {
  private last: string | null = null;

  /** The error's text for the user when it differs from the last one shown, else null. */
  take(error: unknown): string | null {
    const text = normalizeFirestoreUiError(error);
    if (text === this.last) return null;
    this.last = text;
    return text;
  }
}
