/*
 * Shows a dialog that adds a zone or edits an existing one. Saving runs in a fixed order: check
 * the name, build the zone, confirm the connection, write, then close and report success. Text
 * input lives in a ref and is read at save time, while the switch, the name error and the busy
 * flag are state because the dialog has to redraw for them. When the connection check or the write
 * fails, the dialog stays open with the input intact.
 */
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import type { SystemUser, ZoneModel } from '../../domain';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  AppMotionReveal,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showNoInternetDialog,
  type AppDialogHandle,
  type AppOverlayController,
} from '../../ui';
import {
  ensureZoneMutationOnline,
  initialZoneFormValues,
  validateZoneName,
  zoneForSave,
  zoneFormTexts,
  type ZoneFormValues,
} from '../zone-form-logic';
import type { ZonesDataService } from '../zones-data-port';
import { useMountedRef } from './zone-screen-parts';

/**
 * Carries what the form needs in one object, as the dialog is rendered by the overlay and not by
 * the page that opened it.
 */
export interface ZoneFormOptions {
  readonly overlay: AppOverlayController | null;
  readonly user: SystemUser;
  /**
   * Narrowed to the one method the form calls, so a caller can supply a small object in place of
   * the whole service.
   */
  readonly dataService: Pick<ZonesDataService, 'saveZone'>;
  /**
   * The form does not read the result itself; ensureZoneMutationOnline turns this check into a yes
   * or no.
   */
  readonly verifyCompanyConnection: (companyId: string) => Promise<unknown>;
  /**
   * Null and absent both mean that a new zone is being added.
   */
  readonly initialZone?: ZoneModel | null;
  /** Whether the page that opened the form is still shown. */
  readonly pageShown?: () => boolean;
  readonly now?: () => Date;
}

function ZoneFormDialog({
  options,
  dialog,
}: {
  options: ZoneFormOptions;
  dialog: AppDialogHandle<void>;
}) {
  const initial = options.initialZone ?? null;
  // Typing replaces this value without a redraw, which works because the text fields are
  // uncontrolled and take only their starting text from it.
  const values = useRef<ZoneFormValues>(initialZoneFormValues(initial));
  // Mirrors the ref's flag, since the switch is controlled and moves only when state changes.
  const [active, setActive] = useState(values.current.isActive);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Without a callback the opening page counts as still shown, so results are reported.
  const pageShown = options.pageShown ?? (() => true);
  const editing = initial !== null;

  const save = async () => {
    const error = validateZoneName(values.current.name);
    // Set before the return so that a valid name also clears the error left by an earlier attempt.
    setNameError(error);
    if (error !== null) return;
    // From here until the finally block both buttons have no handler, and the main one shows its
    // loading state.
    setSaving(true);
    try {
      // Built inside the try, so an error thrown here reaches the same error message as a failed
      // write.
      const zone = zoneForSave(
        options.user,
        initial,
        values.current,
        (options.now ?? (() => new Date()))(),
      );
      // Checked ahead of the write, and for the company of the zone being saved.
      const online = await ensureZoneMutationOnline(
        options.verifyCompanyConnection,
        zone.companyId,
      );
      if (!online) {
        // Awaiting the message keeps the form busy until the user has dismissed it; the return
        // then still passes through the finally block.
        if (mounted.current)
          await showNoInternetDialog(options.overlay, zoneFormTexts.offlineMessage);
        return;
      }
      await options.dataService.saveZone(zone, options.user);
      // The write is done by now, but with the page gone there is nobody to report it to.
      if (!pageShown()) return;
      dialog.close();
      showAppSuccessSnackBar(
        options.overlay,
        editing ? zoneFormTexts.updated : zoneFormTexts.added,
      );
    } catch (error) {
      // The dialog is not closed on this path, so the user can correct the input or try again.
      if (pageShown()) {
        showAppErrorSnackBar(
          options.overlay,
          `${zoneFormTexts.failedPrefix}${normalizeFirestoreUiError(error)}`,
        );
      }
    } finally {
      // A successful save has closed the dialog by now, so the component may be gone. The offline
      // return and a failure need this reset to make the buttons usable again.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>
        {editing ? zoneFormTexts.editTitle : zoneFormTexts.addTitle}
      </DialogTitle>
      <DialogContent>
        <AppMotionReveal>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Keeps a submit event from making the browser navigate; the values go through save
              // instead.
              event.preventDefault();
              void save();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
          >
            <TextField
              label={zoneFormTexts.nameLabel}
              defaultValue={values.current.name}
              error={nameError !== null}
              helperText={nameError ?? undefined}
              onChange={(event) => {
                values.current = { ...values.current, name: event.target.value };
              }}
              slotProps={{ htmlInput: { dir: 'auto' } }}
              autoFocus
            />
            <TextField
              label={zoneFormTexts.codeLabel}
              defaultValue={values.current.code}
              onChange={(event) => {
                values.current = { ...values.current, code: event.target.value };
              }}
              slotProps={{ htmlInput: { dir: 'auto' } }}
            />
            <FormControlLabel
              control={
                <Switch
                  checked={active}
                  onChange={(_event, checked) => {
                    // Both writes are needed: save reads the ref, the switch draws from the state.
                    values.current = { ...values.current, isActive: checked };
                    setActive(checked);
                  }}
                />
              }
              label={zoneFormTexts.active}
            />
          </Box>
        </AppMotionReveal>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <AppDialogActions
          spacing={8}
          actions={[
            AppDialogAction({
              label: editing ? zoneFormTexts.save : zoneFormTexts.add,
              tone: AppDialogActionTone.primary,
              loading: saving,
              onPressed: saving ? undefined : () => void save(),
            }),
            AppDialogAction({
              label: zoneFormTexts.cancel,
              tone: AppDialogActionTone.tertiary,
              onPressed: saving ? undefined : () => dialog.close(),
            }),
          ]}
        />
      </DialogActions>
    </>
  );
}

/** Opens the zone form to add a zone, or to edit `initialZone`; completes when it closes. */
export async function showZoneFormDialog(options: ZoneFormOptions): Promise<void> {
  // A tap outside does not close the form, so typed text is not lost by accident. The promise
  // carries no value, so saving and cancelling look alike to the caller.
  await showAppBlurredDialog<void>(
    options.overlay,
    (dialog) => <ZoneFormDialog options={options} dialog={dialog} />,
    { barrierDismissible: false },
  );
}
