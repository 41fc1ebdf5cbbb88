import type { ReactNode } from 'react';
import { StateError } from '../../domain';

/** What a dialog's content gets: the way to close its dialog with a value (or none). */
export interface AppDialogHandle<T> {
  close(value?: T): void;
}

export type AppDialogKind = 'blurred' | 'standard';

export interface AppDialogEntry {
  readonly id: number;
  readonly kind: AppDialogKind;
  /** A tap on the barrier closes the dialog with no value. */
  readonly barrierDismissible: boolean;
  /** The system back action (Escape) is refused; otherwise it closes with no value. */
  readonly refusesBack: boolean;
  readonly render: (handle: AppDialogHandle<unknown>) => ReactNode;
  /** Set once the dialog is closed; it stays listed until its exit motion ends. */
  readonly closing: boolean;
}

export type AppSnackTone = 'success' | 'error';

export interface AppSnackEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: AppSnackTone;
}

/** A dialog's content drawn once out of the page, inside a closed standard dialog. */
export interface AppDialogRehearsal {
  readonly id: number;
  readonly render: (handle: AppDialogHandle<unknown>) => ReactNode;
}

export interface AppOverlaySnapshot {
  readonly dialogs: readonly AppDialogEntry[];
  readonly snack: AppSnackEntry | null;
}

/**
 * The dialogs and the snack message shown over the app. The host view renders what it holds;
 * the show functions below add to it. One message shows at a time: a new one replaces the one
 * showing at once.
 */
export class AppOverlayController {
  private snapshot: AppOverlaySnapshot = { dialogs: [], snack: null };
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private rehearsals: readonly AppDialogRehearsal[] = [];
  private readonly rehearsalListeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppOverlaySnapshot => this.snapshot;

  private update(next: Partial<AppOverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens a dialog; the promise completes with the value it is closed with. */
  openDialog<T>(options: {
    kind: AppDialogKind;
    barrierDismissible: boolean;
    refusesBack?: boolean;
    render: (handle: AppDialogHandle<T>) => ReactNode;
  }): Promise<T | undefined> {
    const id = this.nextId++;
    const entry: AppDialogEntry = {
      id,
      kind: options.kind,
      barrierDismissible: options.barrierDismissible,
      refusesBack: options.refusesBack ?? false,
      render: options.render as (handle: AppDialogHandle<unknown>) => ReactNode,
      closing: false,
    };
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.update({ dialogs: [...this.snapshot.dialogs, entry] });
    return result;
  }

  /** The handle a dialog's content closes it with. */
  handleFor<T>(id: number): AppDialogHandle<T> {
    return { close: (value?: T) => this.closeDialog(id, value) };
  }

  /** Closes a dialog with a value; closing one that is already closed does nothing. */
  closeDialog(id: number, value?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.update({
      dialogs: this.snapshot.dialogs.map((entry) =>
        entry.id === id ? { ...entry, closing: true } : entry,
      ),
    });
    resolve(value);
  }

  /** A tap on the barrier of a dialog. */
  barrierTapped(id: number): void {
    const entry = this.snapshot.dialogs.find((dialog) => dialog.id === id);
    if (entry?.barrierDismissible) this.closeDialog(id, undefined);
  }

  /** The system back action while a dialog is on top. */
  backRequested(id: number): void {
    const entry = this.snapshot.dialogs.find((dialog) => dialog.id === id);
    if (entry && !entry.refusesBack) this.closeDialog(id, undefined);
  }

  /** Drops a closed dialog once its exit motion is over. */
  removeDialog(id: number): void {
    if (this.resolvers.has(id)) return;
    this.update({ dialogs: this.snapshot.dialogs.filter((entry) => entry.id !== id) });
  }

  /**
   * Asks the host to draw `render`'s content once inside a closed standard dialog kept out of
   * the page, so that the dialog's code and styles are ready when one first opens for real.
   */
  rehearseDialog(render: (handle: AppDialogHandle<unknown>) => ReactNode): void {
    this.rehearsals = [...this.rehearsals, { id: this.nextId++, render }];
    this.tellRehearsals();
  }

  /** Drops a rehearsal once the host has drawn it. */
  endRehearsal(id: number): void {
    if (!this.rehearsals.some((entry) => entry.id === id)) return;
    this.rehearsals = this.rehearsals.filter((entry) => entry.id !== id);
    this.tellRehearsals();
  }

  private tellRehearsals(): void {
    for (const listener of [...this.rehearsalListeners]) listener();
  }

  readonly subscribeToRehearsals = (listener: () => void): (() => void) => {
    this.rehearsalListeners.add(listener);
    return () => this.rehearsalListeners.delete(listener);
  };

  readonly getRehearsals = (): readonly AppDialogRehearsal[] => this.rehearsals;

  /** Shows a message in place of the one showing, which is hidden at once. */
  showSnack(message: string, tone: AppSnackTone): void {
    this.update({ snack: { id: this.nextId++, message, tone } });
  }

  /** Hides the given message, if it is still the one showing. */
  hideSnack(id: number): void {
    if (this.snapshot.snack?.id === id) this.update({ snack: null });
  }
}

/**
 * Where a screen shows dialogs and snack messages: the overlay of the nearest host, or none when
 * the screen is rendered without one.
 */
export type AppOverlayContext = AppOverlayController | null | undefined;

function requireOverlay(overlay: AppOverlayContext): AppOverlayController {
  if (!overlay) throw new StateError('No dialog host is mounted above this screen.');
  return overlay;
}

/**
 * Opens the builder's content over a blurred, darkened background; completes with the value the
 * dialog is closed with, or with none when it is dismissed.
 */
export function showAppBlurredDialog<T>(
  overlay: AppOverlayContext,
  builder: (dialog: AppDialogHandle<T>) => ReactNode,
  options: { barrierDismissible?: boolean; refusesBack?: boolean } = {},
): Promise<T | undefined> {
  return requireOverlay(overlay).openDialog<T>({
    kind: 'blurred',
    barrierDismissible: options.barrierDismissible ?? true,
    refusesBack: options.refusesBack ?? false,
    render: builder,
  });
}

/** Opens the toolkit's standard modal dialog with the builder's content. */
export function showAppStandardDialog<T>(
  overlay: AppOverlayContext,
  builder: (dialog: AppDialogHandle<T>) => ReactNode,
  options: { barrierDismissible?: boolean; refusesBack?: boolean } = {},
): Promise<T | undefined> {
  return requireOverlay(overlay).openDialog<T>({
    kind: 'standard',
    barrierDismissible: options.barrierDismissible ?? true,
    refusesBack: options.refusesBack ?? false,
    render: builder,
  });
}

/**
 * Draws the builder's content once, out of sight, in a closed standard dialog that is not in
 * the page: the first time such a dialog opens, its code has run and its styles are written,
 * so the opening's task has less to do. Nothing is shown and nothing can be closed; the
 * content's handle does nothing. Ignored without a host.
 */
export function rehearseAppStandardDialog<T>(
  overlay: AppOverlayContext,
  builder: (dialog: AppDialogHandle<T>) => ReactNode,
): void {
  overlay?.rehearseDialog(builder as (handle: AppDialogHandle<unknown>) => ReactNode);
}

/** The app's styled success message; ignored without a host. */
export function showAppSuccessSnackBar(overlay: AppOverlayContext, message: string): void {
  overlay?.showSnack(message, 'success');
}

/** The app's styled error message; ignored without a host. */
export function showAppErrorSnackBar(overlay: AppOverlayContext, message: string): void {
  overlay?.showSnack(message, 'error');
}
