import { createContext, useContext, type ReactNode } from 'react';
import type { AppBootstrapResult } from './app-bootstrap';

const AppBootstrapContext = createContext<AppBootstrapResult | null>(null);

/** Carries the start-up check's result down to the authentication gate. */
export function AppBootstrapScope({
  result,
  children,
}: {
  result: AppBootstrapResult;
  children: ReactNode;
}) {
  return <AppBootstrapContext.Provider value={result}>{children}</AppBootstrapContext.Provider>;
}

/** The result of the nearest start-up scope, or null outside one. */
export function useAppBootstrapResult(): AppBootstrapResult | null {
  return useContext(AppBootstrapContext);
}
