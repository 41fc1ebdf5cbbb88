export {
  AppOverlayController,
  showAppBlurredDialog,
  showAppStandardDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  type AppDialogHandle,
  type AppOverlayContext,
  type AppOverlaySnapshot,
  type AppSnackTone,
} from './app-overlay';
export { AppOverlayHost, preloadAppOverlayViews, useAppOverlay } from './app-overlay-host';
export { AppAlertDialog } from './app-alert-dialog';
export { showDeleteWithLoadingDialog } from './delete-with-loading-dialog';
export { showNoInternetDialog } from './no-internet-dialog';
