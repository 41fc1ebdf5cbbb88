import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { normalizeFirestoreUiError } from '../errors/normalize-firestore-ui-error';
import { useAppColors } from '../components/app-theme-access';
import { showAppStandardDialog, type AppDialogHandle, type AppOverlayContext } from './app-overlay';

export const deleteDialogTexts = Object.freeze({ cancel: 'إلغاء', delete: 'حذف' });

export interface DeleteDialogState {
  readonly deleting: boolean;
  readonly errorText: string | null;
}

/**
 * The delete dialog's state: ready → deleting → closed with true, or back to ready with the
 * error's text. A tap on delete while deleting starts nothing; once the dialog is gone the
 * running deletion's outcome changes nothing.
 */
export class DeleteWithLoadingDialogModel {
  private state: DeleteDialogState = { deleting: false, errorText: null };
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly onDelete: () => Promise<unknown>,
    private readonly close: (result: boolean | undefined) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): DeleteDialogState => this.state;

  private set(next: DeleteDialogState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  cancel(): void {
    if (this.state.deleting || !this.shown) return;
    this.shown = false;
    this.close(false);
  }

  /** The system back action: closes with no value, also while a deletion runs. */
  dismissed(): void {
    this.shown = false;
  }

  async handleDelete(): Promise<void> {
    if (this.state.deleting || !this.shown) return;
    this.set({ deleting: true, errorText: null });
    try {
      await this.onDelete();
      if (!this.shown) return;
      this.shown = false;
      this.close(true);
    } catch (error) {
      if (!this.shown) return;
      this.set({ deleting: false, errorText: normalizeFirestoreUiError(error) });
    }
  }
}

function DeleteWithLoadingDialog({
  title,
  message,
  model,
}: {
  title: string;
  message: string;
  model: DeleteWithLoadingDialogModel;
}) {
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const colors = useAppColors();
  return (
    <>
      <DialogTitle dir="auto">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
          <Box dir="auto">{message}</Box>
          {state.errorText === null ? null : (
            <Box role="alert" dir="auto" sx={{ mt: '12px', color: colors.error }}>
              {state.errorText}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={state.deleting} onClick={() => model.cancel()}>
          {deleteDialogTexts.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={state.deleting}
          aria-busy={state.deleting || undefined}
          aria-label={state.deleting ? deleteDialogTexts.delete : undefined}
          onClick={() => void model.handleDelete()}
        >
          {state.deleting ? (
            <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" />
          ) : (
            deleteDialogTexts.delete
          )}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before deleting and runs the deletion itself: true once it succeeded, false when
 * cancelled, none when closed by the system back action. A failure stays in the dialog, shown
 * as the user's text for the error, so the user can try again or cancel.
 */
export function showDeleteWithLoadingDialog(
  overlay: AppOverlayContext,
  title: string,
  message: string,
  onDelete: () => Promise<unknown>,
): Promise<boolean | undefined> {
  let model: DeleteWithLoadingDialogModel | undefined;
  const modelFor = (dialog: AppDialogHandle<boolean>) => {
    model ??= new DeleteWithLoadingDialogModel(onDelete, (result) => dialog.close(result));
    return model;
  };
  const result = showAppStandardDialog<boolean>(
    overlay,
    (dialog) => (
      <DeleteWithLoadingDialog title={title} message={message} model={modelFor(dialog)} />
    ),
    { barrierDismissible: false },
  );
  // Closed from outside (the back action): the model must stop acting on the dialog.
  return result.then((value) => {
    model?.dismissed();
    return value;
  });
}
