import { createContext, useContext } from 'react';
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
