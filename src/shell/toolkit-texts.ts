/** The UI toolkit's own texts that the shell's pages show (tooltips of standard buttons). */
export function toolkitTexts(isArabic: boolean) {
  return isArabic
    ? { back: 'رجوع', openMenu: 'فتح قائمة التنقل', close: 'إغلاق' }
    : { back: 'Back', openMenu: 'Open navigation menu', close: 'Close' };
}
