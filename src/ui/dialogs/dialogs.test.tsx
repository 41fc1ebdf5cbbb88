/*
 * Drives the overlay controller and the dialogs built on it without a browser. A show call puts an
 * entry in the controller's snapshot and returns a promise. The tests read the entry's id from the
 * snapshot, then close it through a handle, a barrier tap or a back request, and await the
 * promise. Markup is checked as a server-rendered string. The delete dialog's model is also tested
 * alone, with promises that the test settles by hand to fix the order of events.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { AppException, StateError } from '../../domain';
import { OmbrelBrand } from '../brand/ombrel-brand';
import { firestoreUiMessages } from '../errors/normalize-firestore-ui-error';
import { AppTheme } from '../theme/app-theme';
import { createAppMuiTheme } from '../theme/mui-theme';
import {
  AppOverlayController,
  rehearseAppStandardDialog,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
} from './app-overlay';
import { blurredDialogBarrierColor, modalBarrierDismissLabel } from './app-overlay-views';
import {
  DeleteWithLoadingDialogModel,
  showDeleteWithLoadingDialog,
} from './delete-with-loading-dialog';
import { noInternetDialogTexts, showNoInternetDialog } from './no-internet-dialog';

/**
 * The no-internet dialog asks for the titleLarge variant, which Material UI's default theme lacks,
 * so markup is rendered under the app's own theme.
 */
const theme = createAppMuiTheme(
  OmbrelBrand.theme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  ),
);
/**
 * Server rendering gives plain HTML text with no live click handlers, so the tests press no
 * buttons; they close dialogs through the handle instead.
 */
const render = (node: ReactNode) =>
  renderToString(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

/**
 * Gives a promise together with its settling functions, so a test can look at the state while a
 * deletion is still running and then choose its outcome.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the "!" marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * handleDelete call that nobody awaits run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('snack messages', () => {
  it('shows only the second of two messages in a row', () => {
    const overlay = new AppOverlayController();
    showAppSuccessSnackBar(overlay, 'تم الحفظ');
    const first = overlay.getSnapshot().snack;
    showAppErrorSnackBar(overlay, 'تعذر الحفظ');
    const second = overlay.getSnapshot().snack;
    expect(second).toMatchObject({ message: 'تعذر الحفظ', tone: 'error' });
    // Hiding goes by id. With equal ids, the late timer of the first message would take down the
    // second.
    expect(second?.id).not.toBe(first?.id);
    // The first message's timer ending does not hide the second.
    overlay.hideSnack(first?.id ?? -1);
    // Identity, not equality: a stale id must leave the very same snack object in place.
    expect(overlay.getSnapshot().snack).toBe(second);
    overlay.hideSnack(second?.id ?? -1);
    expect(overlay.getSnapshot().snack).toBeNull();
  });

  // Messages are optional, so a null or undefined host drops them quietly, whereas a dialog
  // without a host throws because its caller waits for an answer.
  it('ignores a request without a host', () => {
    expect(() => showAppSuccessSnackBar(null, 'x')).not.toThrow();
    expect(() => showAppErrorSnackBar(undefined, 'x')).not.toThrow();
  });
});

describe('showAppBlurredDialog', () => {
  it('completes with the value the dialog is closed with, once', async () => {
    const overlay = new AppOverlayController();
    const answer = showAppBlurredDialog<string>(overlay, () => 'content');
    const [entry] = overlay.getSnapshot().dialogs;
    expect(entry).toMatchObject({ kind: 'blurred', barrierDismissible: true, closing: false });
    overlay.handleFor<string>(entry?.id ?? 0).close('ok');
    // The promise is already settled with "ok", so the second close cannot change the answer.
    overlay.handleFor<string>(entry?.id ?? 0).close('again');
    await expect(answer).resolves.toBe('ok');
    // Closing and removing are two steps: the answer arrives first, while the entry stays listed
    // as closing until removeDialog takes it out.
    expect(overlay.getSnapshot().dialogs[0]?.closing).toBe(true);
    overlay.removeDialog(entry?.id ?? 0);
    expect(overlay.getSnapshot().dialogs).toHaveLength(0);
  });

  it('closes with no value on a barrier tap only when dismissible', async () => {
    const overlay = new AppOverlayController();
    const fixed = showAppBlurredDialog(overlay, () => 'x', { barrierDismissible: false });
    const loose = showAppBlurredDialog(overlay, () => 'y');
    // Entries stand in opening order, so index 0 is the fixed dialog and stays so below, as the
    // closed one is not removed.
    const [fixedEntry, looseEntry] = overlay.getSnapshot().dialogs;
    overlay.barrierTapped(fixedEntry?.id ?? 0);
    overlay.barrierTapped(looseEntry?.id ?? 0);
    await expect(loose).resolves.toBeUndefined();
    expect(overlay.getSnapshot().dialogs[0]?.closing).toBe(false);
    // barrierDismissible covers taps outside alone; the back action still closes this dialog, with
    // no value.
    overlay.backRequested(fixedEntry?.id ?? 0);
    await expect(fixed).resolves.toBeUndefined();
  });

  it('needs a host', () => {
    // The error is thrown by the call itself, not delivered as a rejected promise, which is why a
    // plain toThrow catches it.
    expect(() => showAppBlurredDialog(null, () => 'x')).toThrow(StateError);
  });

  it('darkens the barrier by the theme brightness and labels it', () => {
    // The flag chooses the strength of the black: 0.34 for true against 0.22 for false.
    expect(blurredDialogBarrierColor(true)).toBe('rgba(0, 0, 0, 0.34)');
    expect(blurredDialogBarrierColor(false)).toBe('rgba(0, 0, 0, 0.22)');
    expect(modalBarrierDismissLabel('en')).toBe('Dismiss');
  });
});

describe('rehearseAppStandardDialog', () => {
  it('lists a rehearsal apart from the dialogs until the host has drawn it', () => {
    const overlay = new AppOverlayController();
    const heard = vi.fn();
    overlay.subscribeToRehearsals(heard);
    rehearseAppStandardDialog(overlay, () => 'first');
    rehearseAppStandardDialog(overlay, () => 'second');
    // A rehearsal is never a dialog: nothing opens and no message shows.
    expect(overlay.getSnapshot()).toEqual({ dialogs: [], snack: null });
    const [first, second] = overlay.getRehearsals();
    expect(first?.render({ close: () => undefined })).toBe('first');
    overlay.endRehearsal(first?.id ?? 0);
    // Ending the same rehearsal twice is harmless: the second call finds nothing to remove and
    // must not notify.
    overlay.endRehearsal(first?.id ?? 0);
    expect(overlay.getRehearsals()).toEqual([second]);
    // Two additions and one removal make three notices; the repeated end adds none.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(() => rehearseAppStandardDialog(null, () => 'x')).not.toThrow();
  });
});

describe('showNoInternetDialog', () => {
  it('ignores the barrier and the back action; retry gives true, OK false', async () => {
    const overlay = new AppOverlayController();
    const retry = showNoInternetDialog(overlay, 'تحقق من الاتصال');
    const [entry] = overlay.getSnapshot().dialogs;
    const id = entry?.id ?? 0;
    overlay.barrierTapped(id);
    // A dialog that merely refuses barrier taps would close here; this one also sets refusesBack.
    overlay.backRequested(id);
    expect(overlay.getSnapshot().dialogs[0]?.closing).toBe(false);
    const html = render(entry?.render(overlay.handleFor(id)));
    expect(html).toContain(noInternetDialogTexts.title);
    expect(html).toContain('تحقق من الاتصال');
    expect(html).toContain(noInternetDialogTexts.retry);
    expect(html).toContain(noInternetDialogTexts.ok);
    overlay.handleFor<boolean>(id).close(true);
    await expect(retry).resolves.toBe(true);

    // The first dialog was closed but never removed, so it still holds index 0 and the new one is
    // found at index 1.
    const ok = showNoInternetDialog(overlay, 'x');
    overlay.handleFor<boolean>(overlay.getSnapshot().dialogs[1]?.id ?? 0).close(false);
    await expect(ok).resolves.toBe(false);
  });
});

describe('the delete dialog', () => {
  it('shows the second error until the third attempt starts, then closes with true', async () => {
    const close = vi.fn();
    const attempts = [deferred(), deferred(), deferred()];
    let call = 0;
    const model = new DeleteWithLoadingDialogModel(
      () => attempts[call++]?.promise ?? Promise.resolve(),
      close,
    );

    // handleDelete runs synchronously up to its first await, so the deleting state can be checked
    // before the attempt settles.
    const first = model.handleDelete();
    expect(model.getState()).toEqual({ deleting: true, errorText: null });
    // The text contains "timeout", so the normalizer answers with its connection sentence.
    attempts[0]?.reject(new AppException('Exception: network timeout'));
    // This await does not throw: the model catches the rejection and turns it into errorText.
    await first;
    expect(model.getState()).toEqual({
      deleting: false,
      errorText: firestoreUiMessages.connection,
    });

    const second = model.handleDelete();
    // No rule matches this Arabic text, so it reaches the dialog unchanged.
    attempts[1]?.reject(new StateError('لا يمكن حذف فاتورة مسددة'));
    await second;
    expect(model.getState().errorText).toBe('لا يمكن حذف فاتورة مسددة');

    const third = model.handleDelete();
    // Starting an attempt clears the old error at once, before the outcome is known.
    expect(model.getState()).toEqual({ deleting: true, errorText: null });
    attempts[2]?.resolve();
    await third;
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('starts one deletion however often delete is tapped, and cancel waits for it', async () => {
    const close = vi.fn();
    const gate = deferred();
    const onDelete = vi.fn(() => gate.promise);
    const model = new DeleteWithLoadingDialogModel(onDelete, close);
    void model.handleDelete();
    // The first call has already set deleting, so this one and the cancel below return without
    // effect.
    void model.handleDelete();
    model.cancel();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    gate.resolve();
    // Both calls were started with void, leaving no promise to await for the model's completion.
    await flush();
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('cancel closes with false when idle', () => {
    const close = vi.fn();
    new DeleteWithLoadingDialogModel(() => Promise.resolve(), close).cancel();
    expect(close).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('gives no value when closed by the back action', async () => {
    const overlay = new AppOverlayController();
    const gate = deferred();
    const result = showDeleteWithLoadingDialog(
      overlay,
      'حذف الفاتورة',
      'هل تريد الحذف؟',
      () => gate.promise,
    );
    const [entry] = overlay.getSnapshot().dialogs;
    expect(entry).toMatchObject({ kind: 'standard', barrierDismissible: false });
    const id = entry?.id ?? 0;
    // Rendering also creates the model, since the render callback builds it on first use; without
    // this call there would be none to dismiss when the dialog closes.
    const html = render(entry?.render(overlay.handleFor(id)));
    expect(html).toContain('حذف الفاتورة');
    expect(html).toContain('إلغاء');
    overlay.barrierTapped(id);
    expect(overlay.getSnapshot().dialogs[0]?.closing).toBe(false);
    overlay.backRequested(id);
    await expect(result).resolves.toBeUndefined();
    // Delete was never pressed, so onDelete never ran and settling the gate cannot alter the
    // result.
    gate.resolve();
  });

  it('leaves a dismissed dialog alone when its running deletion ends', async () => {
    const close = vi.fn();
    const gate = deferred();
    const model = new DeleteWithLoadingDialogModel(() => gate.promise, close);
    const running = model.handleDelete();
    // Dismissal must come before the rejection; in the other order the model would go back to
    // ready with an error text.
    model.dismissed();
    gate.reject(new Error('late'));
    await running;
    expect(close).not.toHaveBeenCalled();
    // The state stays at deleting because the model returns before setting anything once it is no
    // longer shown.
    expect(model.getState()).toEqual({ deleting: true, errorText: null });
  });
});
