import { defineTexts } from './text-table';

/** The cancel button of confirmation dialogs. */
export const AppStringsServiceRequestsSupport = defineTexts({
  cancel: { ar: 'إلغاء', en: 'Cancel' },
});
