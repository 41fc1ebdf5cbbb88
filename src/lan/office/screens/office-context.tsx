import { createContext, useContext, useEffect, useState, type DependencyList } from 'react';
import type { JsonObject } from '../../lan-values';
import type { OfficeAccess, OfficeApi } from '../office-api';
import type { OfficeChangeQueue } from '../office-changes';

/** What a change form opens with: nothing, a customer, or a bill (with its customer). */
export type OfficeFormRequest =
  | { readonly kind: 'customer'; readonly customer?: JsonObject }
  | { readonly kind: 'reading'; readonly customer?: JsonObject }
  | { readonly kind: 'payment'; readonly bill?: JsonObject; readonly customer?: JsonObject };

export interface OfficeContextValue {
  readonly api: OfficeApi;
  readonly queue: OfficeChangeQueue;
  readonly access: OfficeAccess;
  readonly zones: readonly JsonObject[];
  /** Grows by one after each change the phone applied: lists and figures load again. */
  readonly version: number;
  reloadZones(): void;
  dataChanged(): void;
  notify(text: string, severity?: 'success' | 'info' | 'warning' | 'error'): void;
  /** The Arabic text of a failure; an unlock that is gone brings the pairing page back. */
  failureText(error: unknown): string;
  openForm(request: OfficeFormRequest): void;
}

export const OfficeContext = createContext<OfficeContextValue | null>(null);

export function useOffice(): OfficeContextValue {
  const value = useContext(OfficeContext);
  if (value === null) throw new Error('office context missing');
  return value;
}

/** The zone's name for an id, as the office reads it. */
export function zoneNameOf(zones: readonly JsonObject[], zoneId: unknown): string {
  const zone = zones.find((entry) => entry['id'] === zoneId);
  return typeof zone?.['name'] === 'string' ? zone['name'] : '';
}

/**
 * What a section loads from the phone, loaded again whenever `deps` change; an answer that
 * comes after a newer load started is dropped, and a failure reads as its Arabic text.
 */
export function useOfficeLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
): { readonly value: T | null; readonly failure: string } {
  const office = useOffice();
  const [state, setState] = useState<{ value: T | null; failure: string }>({
    value: null,
    failure: '',
  });
  useEffect(() => {
    let live = true;
    load().then(
      (value) => {
        if (live) setState({ value, failure: '' });
      },
      (error: unknown) => {
        if (live) setState((before) => ({ ...before, failure: office.failureText(error) }));
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what it loads by
  }, deps);
  return state;
}
