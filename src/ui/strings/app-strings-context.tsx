import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppStrings, type AppLocale } from './app-strings';

const AppStringsContext = createContext<AppStrings | null>(null);

/** The localisation scope: gives the subtree the texts of the (resolved) locale. */
export function AppStringsProvider({
  locale,
  children,
}: {
  locale: AppLocale | null | undefined;
  children: ReactNode;
}) {
  const languageCode = locale?.languageCode;
  const countryCode = locale?.countryCode;
  const strings = useMemo(
    () =>
      AppStrings.forLocale(
        languageCode === undefined
          ? null
          : { languageCode, ...(countryCode ? { countryCode } : {}) },
      ),
    [languageCode, countryCode],
  );
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

/**
 * The texts of the nearest localisation scope. Every screen lives under the app root's scope;
 * outside one this is a programming error and fails at once.
 */
export function useAppStrings(): AppStrings {
  const strings = useContext(AppStringsContext);
  if (strings === null) throw new TypeError('Null check operator used on a null value');
  return strings;
}
