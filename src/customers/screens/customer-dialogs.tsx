/*
 * Shows the yes/no question and the QR print options of the customers flows, and bundles both as
 * the two answers a meter label run asks for. Both go through the overlay controller handed in by
 * the caller, and a dialog's result is the value given to its close call. The question boils down
 * to a plain boolean, so callers can stop on false without telling a refusal from a dismissal. The
 * options dialog keeps its ticks in local state and hands them over when print is pressed, while
 * cancel yields undefined.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  showAppBlurredDialog,
  type AppOverlayController,
} from '../../ui';
import type { MeterLabelRunPorts } from '../customer-bulk-actions';
import type { MeterQrPrintOptionsInput } from './customer-screen-types';

/** A yes/no dialog of the customers flows; closing it any other way counts as no. */
export async function confirmCustomerDialog(
  overlay: AppOverlayController | null,
  input: { title: string; message: string; confirm: string; cancel?: string; single?: boolean },
): Promise<boolean> {
  // With no overlay there is nowhere to ask, so the answer is no and the action behind the
  // question does not go ahead.
  if (!overlay) return false;
  const answer = await overlay.openDialog<boolean>({
    kind: 'standard',
    barrierDismissible: true,
    render: (dialog) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{input.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{input.message}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '20px' }}>
          <AppDialogActions
            spacing={8}
            actions={[
              AppDialogAction({
                label: input.confirm,
                tone: input.single ? AppDialogActionTone.tertiary : AppDialogActionTone.primary,
                // With single set this button closes with !true, which is false, so such a notice
                // resolves to false however it is left. Without it the press closes with true, the
                // one path to a yes.
                onPressed: () => dialog.close(!input.single),
              }),
              ...(input.single
                ? []
                : [
                    AppDialogAction({
                      label: input.cancel ?? 'إلغاء',
                      tone: AppDialogActionTone.tertiary,
                      onPressed: () => dialog.close(false),
                    }),
                  ]),
            ]}
          />
        </DialogActions>
      </>
    ),
  });
  // A dismissal through the barrier carries no true, so the strict comparison folds it into false
  // together with the cancel button.
  return answer === true;
}

/** The switches dialog of meter QR documents; every box starts ticked. */
export function showMeterQrOptionsDialog(
  overlay: AppOverlayController | null,
  input: { title: string; rows: readonly (keyof MeterQrPrintOptionsInput)[] },
): Promise<MeterQrPrintOptionsInput | undefined> {
  // The Record type makes the compiler demand a label for each option key, so a new option cannot
  // be added to the input type without its text here.
  const labels: Record<keyof MeterQrPrintOptionsInput, string> = {
    showCompanyPhone: 'إظهار هاتف الشركة',
    showCompanyAddress: 'إظهار عنوان الشركة',
    showSubscriberPhone: 'إظهار هاتف المشترك',
    showSubscriberNumber: 'إظهار رقم المشترك',
    showMeterNumber: 'إظهار رقم العداد',
    showMeterType: 'إظهار نوع العداد',
    showCreatedAt: 'إظهار تاريخ الإنشاء',
  };
  return showAppBlurredDialog<MeterQrPrintOptionsInput>(overlay, (dialog) => (
    <MeterQrOptions
      title={input.title}
      rows={input.rows}
      labels={labels}
      onDone={(value) => dialog.close(value)}
    />
  ));
}

/**
 * The questions of the drawer's meter label run, over the home's dialogs: the confirmation and
 * the label options (company phone, subscriber number, meter number).
 */
export function meterLabelRunDialogs(
  overlay: AppOverlayController | null,
): Pick<MeterLabelRunPorts<MeterQrPrintOptionsInput>, 'confirm' | 'chooseOptions'> {
  return {
    confirm: (question) => confirmCustomerDialog(overlay, question),
    // Three of the seven options get a checkbox here; the other four still reach the caller as
    // true, because the options form starts from a full set of ticked values.
    chooseOptions: () =>
      showMeterQrOptionsDialog(overlay, {
        title: 'خيارات ملصقات QR',
        rows: ['showCompanyPhone', 'showSubscriberNumber', 'showMeterNumber'],
      }),
  };
}

function MeterQrOptions({
  title,
  rows,
  labels,
  onDone,
}: {
  title: string;
  rows: readonly (keyof MeterQrPrintOptionsInput)[];
  labels: Record<keyof MeterQrPrintOptionsInput, string>;
  /**
   * Called without a value on cancel, which the caller of the dialog receives as undefined and
   * must treat as no print.
   */
  onDone: (value?: MeterQrPrintOptionsInput) => void;
}) {
  // Holds the whole option set, not just the offered rows. With rows showCompanyPhone and
  // showMeterNumber, unticking the second gives showMeterNumber false while showCompanyAddress,
  // which has no box, stays true in the result.
  const [values, setValues] = useState<MeterQrPrintOptionsInput>({
    showCompanyPhone: true,
    showCompanyAddress: true,
    showSubscriberPhone: true,
    showSubscriberNumber: true,
    showMeterNumber: true,
    showMeterType: true,
    showCreatedAt: true,
  });
  return (
    <Card sx={{ p: '20px', minWidth: 280 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, mb: '8px' }}>
        {title}
      </Typography>
      {rows.map((key) => (
        <FormControlLabel
          key={key}
          sx={{ display: 'flex' }}
          control={
            <Checkbox
              size="small"
              checked={values[key]}
              onChange={(event) => setValues({ ...values, [key]: event.target.checked })}
            />
          }
          label={labels[key]}
        />
      ))}
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end', mt: '12px' }}>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={() => onDone(values)}>
          طباعة
        </Button>
      </Box>
    </Card>
  );
}
