import { AppStringsAccessSupport } from './access-texts';
import { AppStringsAccountRecoverySupport } from './account-recovery-texts';
import type { AppStringsChatSupport } from './chat-texts';
import type { AppStringsClientSupport } from './client-support-texts';
import type { AppStringsCompanyManagementSupport } from './company-management-texts';
import type { AppStringsComputerPreviewSupport } from './computer-preview-texts';
import type { AppStringsDeveloperDashboardSupport } from './developer-dashboard-texts';
import { AppStringsGeneralTexts } from './general-texts';
import type { AppStringsPermissionsSupport } from './permissions-texts';
import { AppStringsServiceRequestsSupport } from './service-requests-texts';
import type { AppStringsUserManagementSupport } from './user-management-texts';
import {
  fillTemplate,
  isBuiltText,
  isCodeLabels,
  labelForCode,
  type TextArgument,
  type TextMembers,
  type TextTable,
} from './text-table';

/** A locale as the app keeps it: a language code and, optionally, a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const arabicLocale: AppLocale = Object.freeze({ languageCode: 'ar' });
const englishLocale: AppLocale = Object.freeze({ languageCode: 'en' });

/** The supported locales, in order: Arabic (also the fallback of every resolution), English. */
export const appSupportedLocales: readonly AppLocale[] = Object.freeze([
  arabicLocale,
  englishLocale,
]);

/** Retired language subtags and the codes that replaced them. */
const retiredLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
});

/** The language code in canonical form: a retired code becomes its current one. */
export function canonicalLanguageCode(code: string): string {
  return retiredLanguageCodes[code] ?? code;
}

/** Every table's members; those of the screens' tables are installed by `./screen-texts`. */
type AllTexts = typeof AppStringsGeneralTexts &
  typeof AppStringsAccessSupport &
  typeof AppStringsAccountRecoverySupport &
  typeof AppStringsClientSupport &
  typeof AppStringsServiceRequestsSupport &
  typeof AppStringsCompanyManagementSupport &
  typeof AppStringsUserManagementSupport &
  typeof AppStringsPermissionsSupport &
  typeof AppStringsDeveloperDashboardSupport &
  typeof AppStringsComputerPreviewSupport &
  typeof AppStringsChatSupport;

class AppStringsObject {
  readonly locale: AppLocale;

  constructor(locale: AppLocale) {
    this.locale = locale;
    Object.freeze(this);
  }

  /** True when the locale's language is Arabic; every text member asks on every call. */
  get isArabic(): boolean {
    return canonicalLanguageCode(this.locale.languageCode).toLowerCase() === 'ar';
  }
}

function installMembers(table: TextTable): void {
  for (const [name, entry] of Object.entries(table)) {
    if (isCodeLabels(entry)) {
      Object.defineProperty(AppStringsObject.prototype, name, {
        value(this: AppStringsObject, code: string) {
          return labelForCode(entry, code, this.isArabic);
        },
      });
    } else if (isBuiltText(entry)) {
      Object.defineProperty(AppStringsObject.prototype, name, {
        value(this: AppStringsObject, ...values: TextArgument[]) {
          return fillTemplate(this.isArabic ? entry.ar : entry.en, entry.args, values);
        },
      });
    } else {
      Object.defineProperty(AppStringsObject.prototype, name, {
        get(this: AppStringsObject) {
          return this.isArabic ? entry.ar : entry.en;
        },
      });
    }
  }
}

/**
 * The tables the first pages (the gate, the sign-in page and the home's frame) read, installed
 * when this module loads. The other tables belong to screens that load on demand: they are
 * installed by `./screen-texts` before any of those screens can run (see there).
 */
const startTextTables = [
  AppStringsGeneralTexts,
  AppStringsAccessSupport,
  AppStringsAccountRecoverySupport,
  AppStringsServiceRequestsSupport,
];

for (const table of startTextTables) installMembers(table);

const installedTables = new Set<TextTable>(startTextTables);

/** Installs the members of tables not installed yet (each table once). */
export function installTextTables(tables: readonly TextTable[]): void {
  for (const table of tables) {
    if (installedTables.has(table)) continue;
    installedTables.add(table);
    installMembers(table);
  }
}

/** True when the table's members can be read through `AppStrings`. */
export function isTextTableInstalled(table: TextTable): boolean {
  return installedTables.has(table);
}

/** The app's bilingual texts for one resolved locale. */
export type AppStrings = AppStringsObject & TextMembers<AllTexts>;

/**
 * One of the two supported locales, never the argument itself: the one whose language code equals
 * the given code trimmed and lower-cased (the country is ignored); Arabic for anything else.
 */
function resolveSupportedLocale(locale?: AppLocale | null): AppLocale {
  const wanted =
    locale == null ? '' : canonicalLanguageCode(locale.languageCode).trim().toLowerCase();
  return appSupportedLocales.find((supported) => supported.languageCode === wanted) ?? arabicLocale;
}

/** A locale from a language tag such as "en-GB" or "ar_YE" (the form browsers report). */
export function localeFromLanguageTag(tag: string): AppLocale {
  const [language = '', country] = tag.trim().split(/[-_]/);
  return country ? { languageCode: language, countryCode: country } : { languageCode: language };
}

/**
 * The app's locale from the stored language setting: a blank code leaves the system's locale in
 * charge; any other code, taken whole as a language code, is resolved to a supported locale (so
 * "en-GB" stored as one code gives Arabic). Both roads end in a supported locale.
 */
export function appLocaleForStoredLanguage(
  storedCode: string | null | undefined,
  systemLocale: AppLocale | null | undefined,
): AppLocale {
  const code = (storedCode ?? '').trim();
  return resolveSupportedLocale(code === '' ? systemLocale : { languageCode: code });
}

/**
 * How the UI layer creates `AppStrings`: supports exactly the two locale codes (compared
 * exactly), loads a new object for the resolved locale, and never reloads by itself.
 */
export const appStringsDelegate = Object.freeze({
  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return appSupportedLocales.some((supported) => supported.languageCode === code);
  },
  load(locale: AppLocale): Promise<AppStrings> {
    return Promise.resolve(createAppStrings(resolveSupportedLocale(locale)));
  },
  shouldReload(): boolean {
    return false;
  },
});

function createAppStrings(locale: AppLocale): AppStrings {
  return new AppStringsObject(locale) as AppStrings;
}

export const AppStrings = Object.freeze({
  supportedLocales: appSupportedLocales,
  arabic: arabicLocale,
  english: englishLocale,
  resolveSupportedLocale,
  /** The texts of a locale, resolved first (any language but Arabic and English gives Arabic). */
  forLocale(locale?: AppLocale | null): AppStrings {
    return createAppStrings(resolveSupportedLocale(locale));
  },
  /** The texts of a language code ("ar" or "en"; anything else gives Arabic). */
  forLanguage(languageCode: string): AppStrings {
    return createAppStrings(resolveSupportedLocale({ languageCode }));
  },
  delegate: appStringsDelegate,
});
