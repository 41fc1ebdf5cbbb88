export {
  AppOverlayController,
  showAppBlurredDialog,
  showAppStandardDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  rehearseAppStandardDialog,
  type AppDialogHandle,
  type AppOverlayContext,
  type AppOverlaySnapshot,
} from './app-overlay';
export { preloadAppOverlayViews, useAppOverlay } from './app-overlay-host';
export { showDeleteWithLoadingDialog } from './delete-with-loading-dialog';
export { showNoInternetDialog } from './no-internet-dialog';
