import type { AppSnackTone } from './app-overlay';

/* The snack messages' looks that the overlay host and its views share. */

export const snackBackgrounds: Readonly<Record<AppSnackTone, string>> = Object.freeze({
  success: '#0F766E',
  error: '#B91C1C',
});

/** How long a snack message stays: the toolkit's default. */
export const snackDisplayMs = 4000;
