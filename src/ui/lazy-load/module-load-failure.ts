/**
 * The browser's failure to fetch a module loaded on demand: a chunk that was never stored on
 * the device is asked for while the network is gone. Each engine words it in its own way.
 */
export function isModuleLoadFailure(error: unknown): boolean {
  // Chromium and Firefox: "… dynamically imported module …"; Safari: "Importing a module script
  // failed."; the bundler's preload of a chunk's styles: "Unable to preload CSS …".
  return (
    error instanceof Error &&
    /dynamically imported module|module script failed|preload css/i.test(error.message)
  );
}

/** What the user reads in place of a part of the app whose code could not be fetched. */
export const MODULE_LOAD_FAILED_MESSAGE =
  'تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال ثم أعد المحاولة.';

export const MODULE_LOAD_RETRY_LABEL = 'إعادة المحاولة';
export const MODULE_LOAD_BACK_LABEL = 'رجوع';
