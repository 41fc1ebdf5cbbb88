/*
 * Walks the user through a chain of dialogs and ends in one export of a meter group's statement,
 * as a PDF or a spreadsheet. Each dialog's promise gives the next step its input, and an undefined
 * answer, such as a cancel, ends the flow quietly. Because the screen may go away during any wait,
 * the caller's shown check is asked again after each dialog and each data read. Data is loaded
 * only once the period is settled, and the format is asked for only once the rows exist. Whether a
 * PDF maker is supplied decides if the columns dialog and the PDF choice appear.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ViewColumnRounded from '@mui/icons-material/ViewColumnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { userErrorText, type MasterMeterGroup, type SystemUser } from '../../domain';
import type { FileOutputPort } from '../../platform/file-output/types';
import { showAppErrorSnackBar, showWheelDatePicker, type AppOverlayController } from '../../ui';
import {
  allPeriodsStatement,
  buildStatementRows,
  chosenStatementPeriod,
  columnsCountText,
  linkedStatementCustomers,
  orderedColumns,
  proposedStatementStart,
  statementColumnOptions,
  statementTexts,
  type StatementColumnKey,
  type StatementPeriod,
} from '../master-meter-statement';
import {
  exportStatementSpreadsheet,
  printStatementPdf,
  StatementEncodingError,
  type MasterMeterBillDocuments,
} from '../master-meter-statement-export';
import { billsInUserZones, customersInUserZones } from '../master-meter-groups-logic';
import type { ZonesDataService } from '../zones-data-port';

/**
 * Cancel closes with no keys, which the flow reads as giving up. Create closes with a new set
 * built from the ticked keys in the order orderedColumns gives them, as a Set iterates in
 * insertion order.
 */
function ColumnsDialog({ close }: { close: (keys?: ReadonlySet<StatementColumnKey>) => void }) {
  // The function form builds the starting set on the first render only; later ticks live in state.
  const [ticked, setTicked] = useState(
    () =>
      new Set(statementColumnOptions.filter((option) => option.ticked).map((option) => option.key)),
  );
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 1 }}>
        <ViewColumnRounded color="primary" />
        {statementTexts.columnsTitle}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <PersonRounded color="primary" />
          <Box>
            <Typography component="p" variant="bodyMedium">
              {statementTexts.nameColumn}
            </Typography>
            <Typography component="p" variant="bodySmall" color="text.secondary">
              {statementTexts.alwaysShown}
            </Typography>
          </Box>
        </Box>
        <Divider />
        {statementColumnOptions.map((option) => (
          <Box
            key={option.key}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
          >
            <Checkbox
              checked={ticked.has(option.key)}
              onChange={(_event, checked) => {
                // React compares state by identity, so changing the existing set in place would
                // not redraw the checkbox or the count.
                const next = new Set(ticked);
                if (checked) next.add(option.key);
                else next.delete(option.key);
                setTicked(next);
              }}
            />
            <Typography component="p" variant="bodyMedium">
              {option.title}
            </Typography>
          </Box>
        ))}
        <Typography variant="bodySmall" color="text.secondary" sx={{ mt: 1 }} component="p">
          {columnsCountText(ticked.size)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>{statementTexts.cancel}</Button>
        <Button
          variant="contained"
          startIcon={<PrintRounded />}
          onClick={() => close(new Set(orderedColumns(ticked)))}
        >
          {statementTexts.create}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows a title, a text and one button per choice, and resolves to the value of the pressed
 * button. T is inferred from the choices, so the caller gets a union such as 'all' or 'chosen'.
 * Callers test the result for truthiness, so a choice's value must not be an empty string, and
 * values must be distinct because they are also the React keys.
 */
function choiceDialog<T extends string>(
  overlay: AppOverlayController,
  title: string,
  text: string,
  choices: readonly { label: string; value: T; filled: boolean }[],
): Promise<T | undefined> {
  return overlay.openDialog<T>({
    kind: 'standard',
    barrierDismissible: true,
    render: (dialog) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          {choices.map((choice) => (
            <Button
              key={choice.value}
              variant={choice.filled ? 'contained' : 'text'}
              onClick={() => dialog.close(choice.value)}
            >
              {choice.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
  });
}

export interface StatementFlowContext {
  readonly overlay: AppOverlayController | null;
  /**
   * Narrowed to the two reads the flow makes, so a test can pass a plain object.
   */
  readonly dataService: Pick<ZonesDataService, 'getCustomersSnapshot' | 'getBillsSnapshot'>;
  readonly user: SystemUser;
  readonly group: MasterMeterGroup;
  readonly fileOutput: FileOutputPort;
  readonly documents?: MasterMeterBillDocuments | null | undefined;
  /**
   * Must answer for the present moment, since it is called again after each wait.
   */
  readonly shown: () => boolean;
  readonly now?: () => Date;
}

/**
 * The statement of a group: columns (for the PDF), period, the linked customers' rows, then the
 * PDF of the documents subsystem (when the app has it) or the spreadsheet.
 */
export async function runMasterMeterStatement(context: StatementFlowContext): Promise<void> {
  const { overlay, group, shown } = context;
  if (!overlay) return;
  const clock = context.now ?? (() => new Date());
  const documents = context.documents ?? null;
  // Stays empty when there is no PDF maker; only the PDF branch reads it.
  let columns: ReadonlySet<StatementColumnKey> = new Set();
  if (documents) {
    const chosen = await overlay.openDialog<ReadonlySet<StatementColumnKey>>({
      kind: 'standard',
      barrierDismissible: true,
      render: (dialog) => <ColumnsDialog close={(keys) => dialog.close(keys)} />,
    });
    // An empty set is truthy, so creating with no column ticked carries on, while a cancel stops
    // here.
    if (!chosen || !shown()) return;
    columns = chosen;
  }
  // One reading serves the period dialogs and the period itself, so they agree even if midnight
  // passes meanwhile. The export reads the clock again when it starts.
  const now = clock();
  const kind = await choiceDialog(overlay, statementTexts.periodTitle, statementTexts.periodText, [
    { label: statementTexts.allPeriods, value: 'all', filled: false },
    { label: statementTexts.specificPeriod, value: 'chosen', filled: true },
  ]);
  if (!kind || !shown()) return;
  let period: StatementPeriod;
  if (kind === 'chosen') {
    const start = await showWheelDatePicker(overlay, proposedStatementStart(now), {
      lastDate: now,
      title: statementTexts.startTitle,
    });
    if (!start || !shown()) return;
    const end = await showWheelDatePicker(overlay, now, {
      lastDate: now,
      title: statementTexts.endTitle,
    });
    if (!end || !shown()) return;
    // Gives nothing when the start falls after the end: 11 March to 10 March shows the message and
    // ends the flow before any data is read.
    const chosen = chosenStatementPeriod(start, end);
    if (!chosen) {
      showAppErrorSnackBar(overlay, statementTexts.startAfterEnd);
      return;
    }
    period = chosen;
  } else {
    period = allPeriodsStatement(now);
  }
  const companyId = context.user.companyId.trim();
  // Declared outside the try because the export below needs it after the loading has succeeded.
  let rows;
  try {
    const customers = await context.dataService.getCustomersSnapshot({ companyId });
    if (!shown()) return;
    // Customers are first cut down to the user's zones and then to the group, so the statement
    // holds only what this user may see. The bills get the same zone filter below.
    const linked = linkedStatementCustomers(group, customersInUserZones(context.user, customers));
    // Ends before the bills are fetched, as there would be nobody to list.
    if (linked.length === 0) {
      showAppErrorSnackBar(overlay, statementTexts.noCustomers);
      return;
    }
    const bills = await context.dataService.getBillsSnapshot({ companyId });
    if (!shown()) return;
    rows = buildStatementRows(linked, billsInUserZones(context.user, bills), period);
  } catch {
    return;
  }
  // Without a PDF maker the spreadsheet is the only choice and takes the filled button; with one,
  // the PDF is added and takes the filled button instead.
  const format = await choiceDialog(
    overlay,
    statementTexts.formatTitle,
    statementTexts.formatText,
    [
      { label: statementTexts.excel, value: 'excel', filled: !documents },
      ...(documents ? [{ label: statementTexts.pdf, value: 'pdf' as const, filled: true }] : []),
    ],
  );
  if (!format || !shown()) return;
  try {
    // PDF is offered only when documents exists; testing it again also narrows the type from null
    // for the call.
    if (format === 'pdf' && documents) {
      await printStatementPdf(
        documents,
        { group, period, printedBy: context.user.displayName, rows, columns, now: clock() },
        shown,
      );
    } else {
      await exportStatementSpreadsheet(
        { fileOutput: context.fileOutput, now: clock(), documents },
        group,
        period,
        rows,
      );
    }
  } catch (error) {
    // A failure that arrives after the screen has gone is dropped, as its message would appear
    // over something unrelated.
    if (!shown()) return;
    // An encoding failure gets a fixed text. Any other error has its own text appended to the
    // prefix, so a refused write ends in "file output refused".
    showAppErrorSnackBar(
      overlay,
      error instanceof StatementEncodingError
        ? statementTexts.encodeFailed
        : `${statementTexts.fileFailedPrefix}${userErrorText(error)}`,
    );
  }
}
