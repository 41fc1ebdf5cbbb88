import type { ReactNode } from 'react';

/** Closes a pushed page with an optional result. */
export type AdminPageClose = (result?: unknown) => void;

/** Pushes a full page over the current one; completes with its result when it is closed. */
export type AdminPush = <T = unknown>(
  render: (close: AdminPageClose) => ReactNode,
) => Promise<T | undefined>;

/** A page of another subsystem that a settings tile opens. */
export type SettingsExternalPage = (close: AdminPageClose) => ReactNode;
