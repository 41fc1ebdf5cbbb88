import type { AppSnackTone } from './app-overlay';

/* The looks that the overlay host and its views share. */

/** The barrier behind every blurred dialog: black at 34 % in a dark theme, 22 % otherwise. */
export function blurredDialogBarrierColor(dark: boolean): string {
  return `rgba(0, 0, 0, ${dark ? 0.34 : 0.22})`;
}

/** The toolkit's label of a barrier that dismisses its dialog. */
export function modalBarrierDismissLabel(languageCode: string): string {
  return languageCode === 'en' ? 'Dismiss' : 'رفض';
}

export const snackBackgrounds: Readonly<Record<AppSnackTone, string>> = Object.freeze({
  success: '#0F766E',
  error: '#B91C1C',
});

/** The widest a snack message grows on a wide screen. */
export const snackMaxWidthPx = 560;

/** How long a snack message stays: the toolkit's default. */
export const snackDisplayMs = 4000;
