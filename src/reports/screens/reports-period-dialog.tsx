/*
 * Asks for a reporting period, and optionally for employees, in a dialog whose answer comes back
 * as a promise. One component serves two entry points: one opens it for the user, the other draws
 * it out of sight beforehand. The choices gather in a single draft object, and imported functions
 * judge them, answering with a refusal text that is shown as an error snack while the dialog stays
 * open. The dialog handle carries the result out, a selection on confirming and undefined on
 * cancelling.
 */
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SystemUser } from '../../domain';
import { nextTask } from '../../domain/idle-moments';
import {
  rehearseAppStandardDialog,
  showAppStandardDialog,
  showWheelDatePicker,
  type AppDialogHandle,
  type AppOverlayContext,
} from '../../ui';
import {
  confirmReportsPeriod,
  initialReportsPeriodDraft,
  reportPeriodDialogTexts,
  reportsPeriodEmployeeRows,
  reportsPeriodTexts as texts,
  toggleReportsPeriodEmployee,
  type ReportsPeriodSelection,
} from '../dashboard-documents';
import { dashboardDateLabel } from '../dashboard-figures';

interface PeriodDialogProps {
  readonly overlay: AppOverlayContext;
  readonly title: string;
  readonly message: string;
  /**
   * Null leaves the employees section out and is reported to the confirm check as well. An empty
   * array is not the same: it still counts as having the section.
   */
  readonly employees: readonly SystemUser[] | null;
  readonly ticked: ReadonlySet<string>;
  /**
   * A function, so the clock is read when needed: once for the first draft, and again each time
   * the end date's picker opens. A fixed clock can be passed in its place.
   */
  readonly now: () => Date;
  readonly dialog: AppDialogHandle<ReportsPeriodSelection>;
}

function ReportsPeriodDialog(props: PeriodDialogProps) {
  const { overlay, employees } = props;
  // Built on the first render only, so the ticks given at opening are a starting point, and later
  // changes to the props do not disturb what the user has chosen.
  const [draft, setDraft] = useState(() => initialReportsPeriodDraft(props.now(), props.ticked));
  const rule = (text: string) => overlay?.showSnack(text, 'error');

  // Serves both date buttons. The end date is given the present moment as its last day, while the
  // start gets null for it. How the two dates relate is not looked at here; the whole draft goes
  // through confirmReportsPeriod before it can leave the dialog.
  const pickDate = async (fromDate: boolean) => {
    const picked = await showWheelDatePicker(overlay, fromDate ? draft.start : draft.end, {
      lastDate: fromDate ? null : props.now(),
      title: fromDate ? texts.pickStart : texts.pickEnd,
    });
    if (picked === undefined) return;
    // Drops the time of day, so the draft holds local midnight: a pick of 14 March at 15:20 is
    // stored as 14 March at 00:00.
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    // Updates from the current draft and not the one seen at the click, because the picker was
    // awaited in between and spreading the older copy would undo any change made meanwhile.
    setDraft((current) => (fromDate ? { ...current, start: day } : { ...current, end: day }));
  };

  // The second argument tells the check whether employees were on offer at all. The answer holds
  // either a refusal or a selection; after a refusal the draft is kept, so the user can correct it
  // and confirm again.
  const confirm = () => {
    const answer = confirmReportsPeriod(draft, employees !== null);
    if ('refusal' in answer) rule(answer.refusal);
    // The click's own task ends with the press drawn; the dialog closes in the next.
    else void nextTask().then(() => props.dialog.close(answer.selection));
  };

  // Switching to all time disables the date buttons but leaves start and end in the draft, so
  // switching back brings the same dates up again.
  return (
    <Box
      sx={{ width: 'min(calc(100vw - 32px), 420px)', display: 'flex', flexDirection: 'column' }}
      data-testid="reports-period-dialog"
    >
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pt: 2.5, pb: 1 }}>
        {props.title}
      </Typography>
      <Box
        sx={{
          px: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          overflowY: 'auto',
          maxHeight: '60vh',
        }}
      >
        {props.message.trim() !== '' && (
          <Typography color="text.secondary">{props.message}</Typography>
        )}
        <FormControlLabel
          control={
            <Switch
              checked={draft.allTime}
              onChange={(_, checked) => setDraft((current) => ({ ...current, allTime: checked }))}
            />
          }
          label={
            <Box>
              <Typography>{texts.allTime}</Typography>
              <Typography variant="bodySmall" color="text.secondary">
                {texts.allTimeLine}
              </Typography>
            </Box>
          }
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<DateRangeRounded />}
            disabled={draft.allTime}
            onClick={() => void pickDate(true)}
          >
            {`${texts.from}${dashboardDateLabel(draft.start)}`}
          </Button>
          <Button
            variant="outlined"
            startIcon={<EventRounded />}
            disabled={draft.allTime}
            onClick={() => void pickDate(false)}
          >
            {`${texts.to}${dashboardDateLabel(draft.end)}`}
          </Button>
        </Box>
        {employees !== null && (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Typography sx={{ fontWeight: 700 }}>{texts.employees}</Typography>
            {reportsPeriodEmployeeRows(employees).map((row) => (
              <FormControlLabel
                key={row.id}
                control={
                  <Checkbox
                    size="small"
                    checked={draft.ticked.has(row.id)}
                    onChange={() => {
                      // The toggle returns a draft along with a possible refusal, and that draft
                      // is stored in both cases. What a refused tick leaves behind is thus decided
                      // by the toggle function and not here.
                      const next = toggleReportsPeriodEmployee(draft, row.id);
                      if (next.refusal !== null) rule(next.refusal);
                      setDraft(next.draft);
                    }}
                  />
                }
                label={
                  <Box>
                    <Typography>{row.title}</Typography>
                    {row.email !== '' && (
                      <Typography variant="bodySmall" color="text.secondary">
                        {row.email}
                      </Typography>
                    )}
                  </Box>
                }
              />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1.5 }}>
        <Button onClick={() => props.dialog.close(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" onClick={confirm}>
          {texts.confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The dashboard's period dialog, with the employees given ticked at opening; completes with the
 * choice, or none when cancelled.
 */
export function pickReportsPeriod(
  overlay: AppOverlayContext,
  title: string,
  message: string,
  employees: readonly SystemUser[] | null,
  now: () => Date = () => new Date(),
  ticked: ReadonlySet<string> = new Set(),
): Promise<ReportsPeriodSelection | undefined> {
  // The handle given to the component is its only way to answer: the value passed to its close is
  // typed as the selection this promise yields.
  return showAppStandardDialog<ReportsPeriodSelection>(overlay, (dialog) => (
    <ReportsPeriodDialog
      overlay={overlay}
      title={title}
      message={message}
      employees={employees}
      ticked={ticked}
      now={now}
      dialog={dialog}
    />
  ));
}

/**
 * Draws the period dialog once out of sight (the accounts statement's, without employees), so
 * that the first one the user opens finds its code run and its styles written.
 */
export function rehearseReportsPeriodDialog(overlay: AppOverlayContext): void {
  // Null employees and an empty tick set give the dialog its form without the employees section.
  // The real component is mounted here, so anything added to it that acts on mount would also
  // happen during the rehearsal; its pickers, snacks and closing are all kept in event handlers.
  const { title, message } = reportPeriodDialogTexts.accounts;
  rehearseAppStandardDialog<ReportsPeriodSelection>(overlay, (dialog) => (
    <ReportsPeriodDialog
      overlay={overlay}
      title={title}
      message={message}
      employees={null}
      ticked={new Set()}
      now={() => new Date()}
      dialog={dialog}
    />
  ));
}
