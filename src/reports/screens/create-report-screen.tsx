/*
 * Lets a user build a custom report, run it, read it on screen and export it. The controller holds
 * the filter, the choices, the result and the open sections; a draw reads them, and the controls
 * send changes back through the controller's methods. Generating first makes sure of a custom date
 * range and then starts the run, whose sections are drawn in parts over several frames behind memo
 * comparisons that leave finished tables alone. Handlers that wait for a dialog read
 * `controller.filter` again afterwards, because the filter captured by their draw may be out of
 * date. Exports and PDFs take the result object itself, so they do not depend on how much has been
 * drawn.
 */
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import ElectricMeterOutlined from '@mui/icons-material/ElectricMeterOutlined';
import ElectricMeterRounded from '@mui/icons-material/ElectricMeterRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  formatYemeniRial,
  reportCustomerDataTypeValues,
  reportDatePresetValues,
  reportGroupingValues,
  reportSortDirectionValues,
  reportTypeValues,
  defaultReportColumnsFor,
  userErrorText,
  type ReportFilterModel,
  type ReportOption,
  type ReportColumnKey,
  type ReportResultModel,
  type ReportRowModel,
  type ReportSectionModel,
  type SystemUser,
} from '../../domain';
import type { FileOutputPort } from '../../platform/file-output';
import type { SharePort } from '../../platform/share';
import {
  afterNextPaint,
  AppFormatters,
  showWheelDatePicker,
  useAppOverlay,
  useSecondStage,
} from '../../ui';
import type { ReportController } from '../report-controller';
import type { ReportHeldLists } from '../report-dataset';
import { createReportEngine } from '../report-engine';
import {
  exportReportCsv,
  exportReportExcel,
  exportsEnabled,
  largeReportWarningTexts,
  needsLargeReportWarning,
  type CustomReportPdfGenerator,
} from '../report-actions';
import {
  customerDataTypeLabel,
  datePresetLabel,
  groupingLabel,
  reportColumnLabel,
  reportColumnValue,
  reportDateLabel,
  reportTypeLabel,
  selectionSummary,
  sortDirectionLabel,
  toggledColumns,
} from '../report-texts';
import { ReportOptionPicker } from './report-option-picker';
import { useReportController } from './use-report-controller';
import { SearchField } from '../../ui/search';

/** What the page can do with a PDF when the documents subsystem provides it. */
export interface CustomReportPdfActions {
  /**
   * Receives the filter, the language, the user's display name, the report title and the result
   * already on screen, and gives the bytes that the preview, print, share or save step then uses.
   */
  readonly generate: CustomReportPdfGenerator;
  /**
   * Called once the bytes are ready, not at the click, so a name built from the clock would carry
   * the time the PDF was finished.
   */
  readonly fileName: () => string;
  /** Opens the preview page; absent hides nothing but "Create PDF" then saves the file. */
  readonly openPreview?: (
    bytes: Uint8Array,
    title: string,
    fileName: string,
    subtitle: string,
  ) => Promise<void>;
  /**
   * The Print button is shown only when this is given.
   */
  readonly print?: (bytes: Uint8Array, fileName: string) => Promise<void>;
  /**
   * The Share button for the PDF is shown only when this is given. It is separate from the
   * screen's `share` port, which goes to the Excel and CSV exports.
   */
  readonly share?: (bytes: Uint8Array, fileName: string, subject: string) => Promise<void>;
}

/**
 * What the screen needs from its host. The lists and the controller factory are used when the
 * controller is made; a custom `makeController` receives only the user and the language, so
 * `heldLists` reaches the default engine alone.
 */
export interface CreateReportScreenProps {
  readonly user: SystemUser;
  readonly compactLayout: boolean;
  readonly fileOutput: FileOutputPort;
  /**
   * Handed to the Excel and CSV exports; leaving it out and passing null are the same to them,
   * since both arrive as null.
   */
  readonly share?: SharePort | null;
  /** The PDF actions; without them the PDF, print and share buttons are not shown. */
  readonly pdf?: CustomReportPdfActions | null;
  readonly onBack: () => void;
  /** The lists the app's data service already holds; the screen starts from them. */
  readonly heldLists?: ReportHeldLists | null;
  /** Tests pass their own engine. */
  readonly makeController?: (user: SystemUser, isArabic: boolean) => ReportController;
}

/**
 * Reads the language from the page's root element. Without a document, or with an empty `lang`,
 * the answer is Arabic.
 */
function uiIsArabic(): boolean {
  const language =
    typeof document !== 'undefined' && document.documentElement.lang !== ''
      ? document.documentElement.lang
      : 'ar';
  // Only the part before the first hyphen counts, in any letter case: 'AR-YE' gives 'ar' and is
  // Arabic, 'en-US' gives 'en' and is not.
  return language.toLowerCase().split('-')[0] === 'ar';
}

/**
 * The answers to the large report warning. 'excel' replaces the PDF action with an Excel export,
 * and closing the dialog without a button counts as 'cancel'.
 */
type LargeAnswer = 'pdf' | 'excel' | 'cancel';

/** The cells' look, given once for the table rather than to every cell. */
/**
 * The sections' tables. Their body rows are plain table rows and cells styled from here, as the
 * toolkit's small body cells are (its cell per cell made each part of a long table cost a
 * phone a tenth of a second); the head keeps the toolkit's cells.
 */
const TABLE_SX = (theme: Theme) =>
  ({
    '& td, & th': { whiteSpace: 'nowrap' },
    '& th': { fontWeight: 700 },
    '& > tbody > tr': {
      color: 'inherit',
      display: 'table-row',
      verticalAlign: 'middle',
      outline: '0',
    },
    '& > tbody > tr > td': {
      ...theme.typography.body2,
      display: 'table-cell',
      verticalAlign: 'inherit',
      borderBottom: `1px solid ${
        theme.palette.mode === 'light'
          ? theme.lighten(theme.alpha(theme.palette.divider, 1), 0.88)
          : theme.darken(theme.alpha(theme.palette.divider, 1), 0.68)
      }`,
      textAlign: 'left',
      padding: '6px 16px',
      color: theme.palette.text.primary,
    },
  }) as const;

/** Without a ripple, the keyboard's focus is shown by an outline of its own. */
const GENERATE_SX = {
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.dark', outlineOffset: 2 },
} as const;

/**
 * `sameSectionTable` compares `rows` by reference and `columns` item by item. A caller that copies
 * the rows on each draw would therefore have the table drawn again from its first part, while a
 * fresh but equal list of columns costs nothing.
 */
export interface SectionTableProps {
  readonly rows: readonly ReportRowModel[];
  readonly columns: readonly ReportColumnKey[];
  readonly isArabic: boolean;
}

/** The rows a section's table draws in its first frame; the rest follow a part a frame. */
export const FIRST_TABLE_ROWS = 8;
/** The rows each later frame adds to a section's table. */
export const TABLE_ROWS_PER_PART = 24;

/**
 * How many of `total` rows a table draws after `drawn` of them: the first part, then one more
 * part each time, up to every row.
 */
export function tableRowsAfter(drawn: number, total: number): number {
  // Zero means that nothing is drawn yet, so the smaller first part applies. A table of 50 rows
  // goes 8, then 32, then 50; a table of 5 rows is complete at once.
  if (drawn <= 0) return Math.min(total, FIRST_TABLE_ROWS);
  // Capped at `total`, which lets the caller stop as soon as the count reaches the list's length.
  return Math.min(total, drawn + TABLE_ROWS_PER_PART);
}

/** The sections the report draws in its first frame; the rest follow a part a frame. */
export const FIRST_SECTIONS = 4;
/** The sections each later frame adds to the report. */
export const SECTIONS_PER_PART = 8;

/**
 * How many of `total` sections the report draws after `drawn` of them: the first part, then one
 * more part each time, up to every section.
 */
export function sectionsAfter(drawn: number, total: number): number {
  // The same steps as for rows, with smaller numbers because a section brings a whole table with
  // it: 20 sections go 4, then 12, then 20.
  if (drawn <= 0) return Math.min(total, FIRST_SECTIONS);
  return Math.min(total, drawn + SECTIONS_PER_PART);
}

/**
 * How many of `items` are drawn: a first part at once, then a part after each frame painted, in
 * transitions a tap comes before. `same` tells the items drawn from others, which start again
 * from the first part.
 */
function useDrawnInParts<T>(
  items: readonly T[],
  after: (drawn: number, total: number) => number,
  same: (shown: readonly T[], next: readonly T[]) => boolean,
): number {
  // The count is stored together with the list it belongs to, so a count reached for one list
  // cannot be applied to another by mistake.
  const [drawn, setDrawn] = useState(() => ({ items, count: after(0, items.length) }));
  // Local copies, because a reset below has to take effect in this very pass and not only after
  // the state update.
  let count = drawn.count;
  let shown = drawn.items;
  // Other items start again from the first part. Setting state while drawing makes React redo this
  // component before its children, so the old, possibly full, count never reaches the new list.
  // The condition is what ends the loop: on the next pass the stored list matches.
  if (!same(shown, items)) {
    count = after(0, items.length);
    shown = items;
    setDrawn({ items, count });
  }
  // When `same` accepts a new list with equal items, `shown` stays the stored list, so this effect
  // is not restarted by an array that merely has a new reference. `after` is a dependency too, so
  // callers should pass a function that stays the same between draws, as the two hooks below do.
  useEffect(() => {
    // Every item is drawn, an empty list included, so no further frame is asked for.
    if (count >= shown.length) return;
    // One part is scheduled per run; the new count then runs the effect again for the next. The
    // returned cancel serves as the effect's cleanup, so leaving the page or changing the list
    // drops a part that is still waiting. As a transition, the update gives way to more urgent
    // ones such as a tap.
    return afterNextPaint(() =>
      startTransition(() => setDrawn({ items: shown, count: after(count, shown.length) })),
    );
  }, [shown, count, after]);
  return count;
}

/**
 * For lists whose reference tells them apart: a new array counts as new items even when its
 * contents are equal, and the check costs the same for any length.
 */
const sameArray = <T,>(shown: readonly T[], next: readonly T[]) => shown === next;
/**
 * For lists that may be rebuilt with the same contents. Order matters: [a, b] and [b, a] differ.
 * Items are compared by reference, so an equal copy of an object counts as another item.
 */
const sameItems = <T,>(shown: readonly T[], next: readonly T[]) =>
  shown === next ||
  (shown.length === next.length && shown.every((item, index) => item === next[index]));

/**
 * How many of a section's `rows` its table draws (see `useDrawnInParts`). The layout of a table
 * of every row at once held the page for a quarter of a second on a phone.
 */
function useRowsInParts(rows: readonly ReportRowModel[]): number {
  // Rows are told apart by the array alone, in step with `sameSectionTable`, so a long table is
  // not walked through on each draw.
  return useDrawnInParts(rows, tableRowsAfter, sameArray);
}

/**
 * How many of the report's sections are drawn (see `useDrawnInParts`): a report of a row per
 * customer has a section per customer, and drawing 80 of them, each a table of its own, in one
 * frame took a phone half a second. The controller answers the same sections in a new list each
 * time, so they are told apart one by one.
 */
function useSectionsInParts(sections: readonly ReportSectionModel[]): number {
  return useDrawnInParts(sections, sectionsAfter, sameItems);
}

/** One row of a section's table, drawn again only for another row or other columns. */
const SectionTableRow = memo(function SectionTableRow({
  row,
  columns,
}: {
  /**
   * The default memo comparison works here because a new part comes from the table's own state.
   * The table's props are unchanged then, so rows already drawn get the same `row` and `columns`
   * references and are skipped, and only the added ones are drawn.
   */
  readonly row: ReportRowModel;
  readonly columns: readonly ReportColumnKey[];
}) {
  return (
    <tr>
      {columns.map((key) => {
        // A value that is empty or only spaces is shown as a dash, so the cell does not look as if
        // it failed to load.
        const text = reportColumnValue(row, key);
        return <td key={key}>{text.trim() === '' ? '-' : text}</td>;
      })}
    </tr>
  );
});

/**
 * A section's rows. Drawn again only for other rows or other columns: the screen's other
 * changes (loading, a section opened, a message) leave a drawn table as it is. Its rows come in
 * parts (see `useRowsInParts`); the exports and the PDF take the report's rows, not the table's.
 */
const SectionTable = memo(function SectionTable({ rows, columns, isArabic }: SectionTableProps) {
  const count = useRowsInParts(rows);
  // The head is complete from the first frame and only the body grows. A row's key joins its kind
  // and id, so two rows of different kinds with the same id stay separate; within one kind the ids
  // have to be unique.
  return (
    <Table size="small" sx={TABLE_SX}>
      <TableHead>
        <TableRow>
          {columns.map((key) => (
            <TableCell key={key}>{reportColumnLabel(key, isArabic)}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.slice(0, count).map((row) => (
          <SectionTableRow key={`${row.kind}-${row.id}`} row={row} columns={columns} />
        ))}
      </TableBody>
    </Table>
  );
}, sameSectionTable);

/** Whether a section's table shows as drawn: the very rows, the same columns in the same order. */
export function sameSectionTable(shown: SectionTableProps, next: SectionTableProps): boolean {
  // Being a function declaration, it is hoisted and can be handed to `memo` above. All that the
  // table shows comes from these three props, so a new prop that changes its look has to be
  // compared here as well, or drawn tables would keep the old look.
  return (
    shown.rows === next.rows &&
    shown.isArabic === next.isArabic &&
    sameItems(shown.columns, next.columns)
  );
}

/** Its children, drawn again only when one of `deps` changed. */
const Kept = memo(
  function Kept(props: { readonly deps: readonly unknown[]; readonly children: ReactNode }) {
    // The children are new elements on each draw of the screen, so `deps` alone tells whether to
    // draw them again. A value that the children show, or that their handlers capture, has to be
    // listed there; one left out stays on screen as it was. Handlers that read the controller when
    // they run need no entry for it.
    return props.children;
  },
  (shown, next) => sameItems(shown.deps, next.deps),
);

/**
 * The inputs of the memoised section list. `sections` and `expanded` run in parallel: the flag at
 * index 3 belongs to the section at index 3.
 */
interface ReportSectionsProps {
  readonly sections: readonly ReportSectionModel[];
  /** Whether each section is open, in the sections' order. */
  readonly expanded: readonly boolean[];
  readonly columns: readonly ReportColumnKey[];
  readonly isArabic: boolean;
  /**
   * Compared by reference, so it has to be the same function from draw to draw; an inline arrow
   * would have the whole list drawn again each time.
   */
  readonly toggle: (id: string) => void;
}

/**
 * The report's sections, drawn in parts (see `useSectionsInParts`), and drawn again only for
 * other sections, another section opened or closed, or other columns: a part of them drawn
 * leaves the rest of the screen as it is.
 */
const ReportSections = memo(function ReportSections(props: ReportSectionsProps) {
  // Works only from its props, with no reading of the controller, so that the comparison in
  // `sameReportSections` can decide whether it is out of date.
  const { sections, expanded, columns, isArabic } = props;
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const drawn = useSectionsInParts(sections);
  // The slice starts at 0, so `index` is also the section's place in the full list and picks the
  // right flag from `expanded`. A missing flag reads as closed. The toolkit keeps a closed
  // accordion's details mounted, so a closed section still costs a table, which is why the
  // sections come in parts as well.
  return sections.slice(0, drawn).map((section, index) => (
    <Accordion
      key={section.id}
      expanded={expanded[index] === true}
      onChange={() => props.toggle(section.id)}
      disableGutters
      data-testid="report-section"
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{section.title}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {`${section.rows.length} ${t('سجل', 'rows')}  •  ${t('فواتير', 'Bills')} ${formatYemeniRial(section.aggregations.totalAmount)}  •  ${t('تحصيل', 'Collections')} ${formatYemeniRial(section.aggregations.totalPaid)}`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ overflowX: 'auto', p: 0 }}>
        <SectionTable rows={section.rows} columns={columns} isArabic={isArabic} />
      </AccordionDetails>
    </Accordion>
  ));
}, sameReportSections);

/**
 * The flags and the columns are compared by content because the screen builds the `expanded` array
 * afresh on each draw. Opening one section changes one flag, which redraws this list, while the
 * tables inside are held back by their own comparison.
 */
function sameReportSections(shown: ReportSectionsProps, next: ReportSectionsProps): boolean {
  return (
    shown.isArabic === next.isArabic &&
    shown.toggle === next.toggle &&
    sameItems(shown.sections, next.sections) &&
    sameItems(shown.expanded, next.expanded) &&
    sameItems(shown.columns, next.columns)
  );
}

/**
 * The screen component. It keeps only passing interface state of its own (the message, the warning
 * and the open picker); the report's state is in the controller.
 */
export function CreateReportScreen(props: CreateReportScreenProps) {
  // Read once when the screen opens, so the labels, the controller and the exports keep one
  // language until the screen is opened anew.
  const [isArabic] = useState(uiIsArabic);
  const controller = useReportController(
    props.user,
    isArabic,
    props.makeController ??
      ((user, arabic) => createReportEngine(user, arabic, props.heldLists ?? null)),
  );
  const overlay = useAppOverlay();
  // Tells handlers that resume after a wait whether the screen is still there. A ref rather than
  // state, because they need the current value and not the one from their own draw.
  const mounted = useRef(true);
  // The text of the message at the bottom; null means that it is closed.
  const [snack, setSnack] = useState<string | null>(null);
  // The open warning: the row count it mentions and the function that settles the promise
  // `confirmLarge` is waiting on. Null means that no question is open.
  const [large, setLarge] = useState<{ count: number; resolve: (a: LargeAnswer) => void } | null>(
    null,
  );
  // What the open picker was launched with: its list, the selection at that moment and where the
  // new selection goes. One picker thereby serves both the customers and the zones.
  const [picker, setPicker] = useState<{
    title: string;
    options: readonly ReportOption[];
    selected: ReadonlySet<string>;
    onChange: (ids: Set<string>) => void;
  } | null>(null);
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Exports and PDF work can fail after the user has gone back; the message is dropped then.
  const showSnack = (text: string) => {
    if (mounted.current) setSnack(text);
  };

  // The flag is set here and not only by `useRef`, because React's strict mode runs the cleanup
  // and then the effect again in development. Without this line the flag would stay false and
  // messages would be lost.
  useEffect(() => {
    mounted.current = true;
    // The report's reads and work begin once the screen's frame is on screen.
    const cancel = afterNextPaint(() => void controller.bootstrap());
    // Cancelling first means that a screen closed before its first paint never starts the
    // controller's loading.
    return () => {
      cancel();
      mounted.current = false;
    };
  }, [controller]);

  // The outer arrow is the state's initialiser and the inner one is the value kept. This gives one
  // function for all draws, which `sameReportSections` needs in order to leave the sections as
  // drawn.
  const [toggleSection] = useState(() => (id: string) => controller.toggleSection(id));
  // The filter as of this draw. The controls show it and `update` copies from it; handlers that
  // wait for something read `controller.filter` instead.
  const filter = controller.filter;
  const result = controller.result;
  const columns = filter.effectiveColumnKeys;
  // Changes the named fields and carries the rest over from this draw's filter. The builder's
  // handlers capture that filter, which is one reason `filter` is among the `deps` of `Kept`.
  const update = (changes: Parameters<ReportFilterModel['copyWith']>[0]) =>
    controller.updateFilter(filter.copyWith(changes));

  // Asks for one end of the range, stores it in the filter and returns it; undefined means that
  // the user closed the picker and nothing was changed.
  const pickDate = async (start: boolean): Promise<Date | undefined> => {
    // Read from the controller and not from `filter`: `ensureRange` may have changed the preset or
    // the start date earlier in the same call, and a copy made from the captured filter would undo
    // that.
    const current = start ? controller.filter.customFromDate : controller.filter.customToDate;
    // The wheel opens at the date already chosen, or at today. The end date gets today as its last
    // date; the start date is given none.
    const picked = await showWheelDatePicker(overlay, current ?? new Date(), {
      lastDate: start ? null : new Date(),
      title: start
        ? t('اختر تاريخ البداية', 'Select start date')
        : t('اختر تاريخ النهاية', 'Select end date'),
    });
    // The filter is read again after the wait, so a change made while the picker was open is
    // carried over.
    if (picked !== undefined) {
      controller.updateFilter(
        controller.filter.copyWith(start ? { customFromDate: picked } : { customToDate: picked }),
      );
    }
    return picked;
  };

  // Brings the filter to a custom range with both ends set, asking only for what is missing, and
  // answers whether that worked. Dates picked before are kept, so a second run asks for nothing.
  const ensureRange = async (): Promise<boolean> => {
    // Another preset is switched to 'custom' first, which also makes the builder show its two date
    // buttons. The switch stays in place even if the user then closes a date picker.
    if (controller.filter.datePreset !== 'custom') {
      controller.updateFilter(controller.filter.copyWith({ datePreset: 'custom' }));
    }
    // The short circuit opens the picker only when there is no start date. Closing it ends the
    // attempt with a message, and the end date is not asked for.
    if (controller.filter.customFromDate === undefined && (await pickDate(true)) === undefined) {
      showSnack(t('يجب تحديد تاريخ البداية.', 'Start date is required.'));
      return false;
    }
    // Reached only with a start date in place. If this picker is closed, the start date just
    // chosen stays in the filter, so the next attempt asks for the end date alone.
    if (controller.filter.customToDate === undefined && (await pickDate(false)) === undefined) {
      showSnack(t('يجب تحديد تاريخ النهاية.', 'End date is required.'));
      return false;
    }
    return true;
  };

  const generate = async () => {
    // A range left incomplete stops here without a run; `ensureRange` has already told the user
    // why.
    if (await ensureRange()) await controller.runReport(true);
  };

  // The exports' way out to files and sharing; a missing share port becomes null so that they have
  // one absent value to handle.
  const ports = { fileOutput: props.fileOutput, share: props.share ?? null };
  // The exporter answers with a text when it fails and null otherwise, so this shows a message
  // only for a failure. The result comes in as a parameter, which lets `confirmLarge` export the
  // very result it asked about.
  const runExcel = async (value: ReportResultModel) => {
    const failure = await exportReportExcel(value, controller.filter, isArabic, ports);
    if (failure !== null) showSnack(failure);
  };
  const runCsv = async (value: ReportResultModel) => {
    const failure = await exportReportCsv(value, controller.filter, isArabic, ports);
    if (failure !== null) showSnack(failure);
  };

  // Answers whether the PDF should go ahead. Choosing Excel starts that export and still answers
  // false: a user who pressed Print and then chose Excel gets the workbook and no printout.
  const confirmLarge = async (value: ReportResultModel): Promise<boolean> => {
    if (!needsLargeReportWarning(value)) return true;
    // The promise's `resolve` is put in state, where the dialog's buttons and its close handler
    // can call it. The caller stays suspended here until one of them does.
    const answer = await new Promise<LargeAnswer>((resolve) =>
      setLarge({ count: value.rows.length, resolve }),
    );
    // Closes the dialog for each of the answers, so the buttons only have to resolve. Further
    // clicks while it closes have no effect, since a promise settles once.
    setLarge(null);
    if (answer === 'excel') void runExcel(value);
    return answer === 'pdf';
  };

  // Shared path of the three PDF buttons: confirm a large report, generate the bytes, then hand
  // them on as `kind` says.
  const pdfAction = async (kind: 'open' | 'print' | 'share') => {
    const pdf = props.pdf;
    // Taken before any wait, so the warning, the title and the PDF all concern the same result
    // even if another one arrives meanwhile.
    const value = controller.result;
    // The checks run in this order so that the warning appears only when there is both a PDF
    // service and a result to turn into a PDF.
    if (!pdf || !value || !(await confirmLarge(value))) return;
    const title = reportTypeLabel(value.reportType, isArabic);
    const prefix = {
      open: t('تعذر إنشاء PDF: ', 'Unable to create PDF: '),
      print: t('تعذرت الطباعة: ', 'Printing failed: '),
      share: t('تعذر مشاركة PDF: ', 'Unable to share PDF: '),
    }[kind];
    // Covers generation and delivery together, so a failure in either gives one message that
    // starts with the action the user asked for.
    try {
      const bytes = await pdf.generate(
        controller.filter,
        isArabic,
        props.user.displayName,
        title,
        value,
      );
      // Generating can take long enough for the user to go back. The bytes are dropped then, and
      // no preview, print dialog or share sheet opens over another page.
      if (!mounted.current) return;
      const name = pdf.fileName();
      // Each action needs both its kind and its function. The Print and Share buttons are hidden
      // without theirs, so among the buttons it is 'open' without a preview that falls through to
      // saving the file.
      if (kind === 'open' && pdf.openPreview) {
        await pdf.openPreview(bytes, t('تقرير مخصص', 'Custom Report'), name, title);
      } else if (kind === 'print' && pdf.print) {
        await pdf.print(bytes, name);
      } else if (kind === 'share' && pdf.share) {
        await pdf.share(bytes, name, `${t('تقرير مخصص', 'Custom report')} - ${title}`);
      } else {
        // The fallback stores the PDF through the same file port that the exports use, in the
        // 'report_exports' folder.
        await props.fileOutput.saveAndOffer({
          folder: 'report_exports',
          name,
          bytes,
          mimeType: 'application/pdf',
        });
      }
    } catch (error) {
      showSnack(`${prefix}${userErrorText(error)}`);
    }
  };

  // Theme spacing between the builder's parts, slightly tighter in the compact layout. It is
  // listed in the `deps` of `Kept`, since the builder's look depends on it.
  const gap = props.compactLayout ? 1 : 1.25;
  // Until the choices come, the screen's first frame is its bar and a spinner alone: the click
  // that opens it draws little.
  const firstLoad = controller.options === null && controller.errorText === null;
  // The builder's pickers are drawn first, the rest of the builder in the frame after: each of
  // the two draws puts in the page only part of the builder's styles.
  const more = useSecondStage(controller.options);
  // One flag for all the export buttons, worked out from the result together with the current
  // filter, so a change to either can switch them on or off.
  const canExport = exportsEnabled(result, filter);
  const options = controller.options;

  // Draws one drop-down for a fixed list of values. The input event gives a plain string; the cast
  // back to `T` holds because the menu offers nothing but `values`. The test id goes on the inner
  // input, where a test can read and set the value.
  const select = <T extends string>(
    label: string,
    value: T,
    values: readonly T[],
    text: (v: T) => string,
    onChange: (v: T) => void,
    testId: string,
    width = 220,
  ) => (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value as T)}
      sx={{ width, maxWidth: '100%' }}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v}>
          {text(v)}
        </MenuItem>
      ))}
    </TextField>
  );

  // Draws a list as chips that switch on and off, or nothing for an empty list. An empty selection
  // stands for "All", so that chip is lit at size 0 and pressing it passes an empty set. At most
  // 24 options get a chip, while the number in the title counts the whole selection.
  const chips = (
    title: string,
    list: readonly ReportOption[],
    selected: ReadonlySet<string>,
    onChange: (ids: Set<string>) => void,
  ) =>
    list.length === 0 ? null : (
      <Box
        key={title}
        sx={{ width: '100%', border: 1, borderColor: 'divider', borderRadius: '12px', p: 1.25 }}
      >
        <Typography variant="labelLarge">{`${title} (${selected.size})`}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Chip
            label={t('الكل', 'All')}
            color={selected.size === 0 ? 'primary' : 'default'}
            onClick={() => onChange(new Set())}
          />
          {list.slice(0, 24).map((option) => (
            <Chip
              key={option.id}
              label={option.label}
              color={selected.has(option.id) ? 'primary' : 'default'}
              onClick={() => {
                // Works on a copy, because the set belongs to the filter and is read-only. Ids
                // without a chip are carried along. With {a, b} selected, pressing a gives {b};
                // pressing b as well gives an empty set, which lights "All".
                const next = new Set(selected);
                if (next.has(option.id)) next.delete(option.id);
                else next.add(option.id);
                onChange(next);
              }}
            />
          ))}
        </Box>
      </Box>
    );

  // Draws a button that opens the full picker for lists too long for chips, with a summary of the
  // selection under its title. The click copies the list, the selection and the callback into
  // `picker`, and an empty list gives no button.
  const launcher = (
    title: string,
    list: readonly ReportOption[],
    selected: ReadonlySet<string>,
    onChange: (ids: Set<string>) => void,
    testId: string,
  ) =>
    list.length === 0 ? null : (
      <Button
        key={title}
        variant="outlined"
        fullWidth
        startIcon={<ChecklistRounded />}
        onClick={() => setPicker({ title, options: list, selected, onChange })}
        sx={{ justifyContent: 'flex-start', textAlign: 'start' }}
        data-testid={testId}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ display: 'block' }}>{title}</Typography>
          <Typography variant="bodySmall" noWrap sx={{ display: 'block' }}>
            {selectionSummary(list, selected, isArabic)}
          </Typography>
        </Box>
      </Button>
    );

  const type = filter.reportType;
  // The columns offered as chips. They depend on the report type and on the meter setting, so
  // switching the meters can change which chips are there.
  const defaults = defaultReportColumnsFor(type, filter.showMeterDetails);
  // The label and the icon state the current setting, and a click turns it round. The key is
  // needed because the button is placed in the arrays that `dynamicFilters` returns.
  const meterToggle = (
    <Button
      key="meters"
      variant="outlined"
      fullWidth
      startIcon={filter.showMeterDetails ? <ElectricMeterRounded /> : <ElectricMeterOutlined />}
      onClick={() => update({ showMeterDetails: !filter.showMeterDetails })}
    >
      {filter.showMeterDetails
        ? t('إظهار العدادات في النتائج', 'Show meters in results')
        : t('إخفاء العدادات من النتائج', 'Hide meters from results')}
    </Button>
  );
  // The label doubles as the React key, so two switches in the same list need different labels.
  // The optional detail is a second line that explains the effect.
  const switchRow = (
    label: string,
    checked: boolean,
    onChange: (v: boolean) => void,
    detail?: string,
  ) => (
    <FormControlLabel
      key={label}
      sx={{ width: '100%' }}
      control={<Switch checked={checked} onChange={(_, v) => onChange(v)} />}
      label={
        <Box>
          <Typography>{label}</Typography>
          {detail && (
            <Typography variant="bodySmall" color="text.secondary">
              {detail}
            </Typography>
          )}
        </Box>
      }
    />
  );

  // Builds the filters that suit the chosen report type. The entries form an array, so each one
  // carries a key; launchers and chips for empty lists are null, which React skips.
  const dynamicFilters = (): ReactNode[] => {
    // Without the loaded choices there are no lists to offer.
    if (!options) return [];
    // Made ahead of the switch because several report types share them; a type that does not list
    // one simply leaves it out.
    const customersLauncher = launcher(
      t('تحديد العملاء', 'Select customers'),
      options.customers,
      filter.customerIds,
      (ids) => update({ customerIds: ids }),
      'report-customers',
    );
    const zonesLauncher = launcher(
      t('تحديد المناطق', 'Select zones'),
      options.zones,
      filter.zoneIds,
      (ids) => update({ zoneIds: ids }),
      'report-zones',
    );
    // The order within each array is the order on screen. A filter left out here is only hidden:
    // its value in the filter object is not touched by this switch.
    switch (type) {
      case 'customer':
        return [
          customersLauncher,
          zonesLauncher,
          meterToggle,
          <Box key="dataType" sx={{ width: 220 }}>
            {select(
              t('نوع البيانات', 'Data type'),
              filter.customerDataType,
              reportCustomerDataTypeValues,
              (v) => customerDataTypeLabel(v, isArabic),
              (v) => update({ customerDataType: v }),
              'report-data-type',
            )}
          </Box>,
        ];
      // Only bills have a status, an overdue state and a latest one per customer, so these
      // controls appear for this type alone.
      case 'bill':
        return [
          chips(
            t('حالة الفاتورة', 'Bill status'),
            options.billStatuses,
            filter.billStatuses,
            (ids) => update({ billStatuses: ids }),
          ),
          customersLauncher,
          zonesLauncher,
          meterToggle,
          switchRow(
            t('آخر فاتورة فقط لكل عميل', 'Latest bill per customer'),
            filter.latestBillPerCustomer,
            (v) => update({ latestBillPerCustomer: v }),
            t(
              'يمنع تكرار العميل في كشف الفواتير.',
              'Prevents duplicate customer rows in bill reports.',
            ),
          ),
          switchRow(
            t('الفواتير المتأخرة فقط', 'Overdue bills only'),
            filter.overdueBillsOnly,
            (v) => update({ overdueBillsOnly: v }),
          ),
        ];
      case 'payment':
        return [
          chips(t('الفواتير', 'Bills'), options.bills, filter.billIds, (ids) =>
            update({ billIds: ids }),
          ),
          customersLauncher,
          zonesLauncher,
          meterToggle,
          chips(
            t('طريقة الدفع', 'Payment method'),
            options.paymentMethods,
            filter.paymentMethods,
            (ids) => update({ paymentMethods: ids }),
          ),
        ];
      // Offers the zones alone; customers and meters have no control for this type.
      case 'zone':
        return [zonesLauncher];
      case 'billingCoverage':
        return [
          customersLauncher,
          zonesLauncher,
          meterToggle,
          switchRow(
            t('غير المفوترين فقط', 'Unbilled customers only'),
            filter.billingCoverageOnlyUnbilled,
            (v) => update({ billingCoverageOnlyUnbilled: v }),
            t(
              'يخفي العملاء الذين لديهم فاتورة ضمن الفترة المحددة.',
              'Hides customers who have a bill within the selected period.',
            ),
          ),
        ];
      // Report types without a case of their own get the three shared filters, so a newly added
      // type is usable before it has special ones.
      default:
        return [customersLauncher, zonesLauncher, meterToggle];
    }
  };

  // The builder's choices are drawn again only when what they show changes: the report's
  // loading and its result leave them as drawn (their closures read the controller when used).
  const builder = (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap }}>
      <Kept deps={[filter, options, more, isArabic, gap, overlay]}>
        <Typography variant="titleMedium">
          {t('بناء تقرير مخصص', 'Custom report builder')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>
          {select(
            t('نوع التقرير', 'Report type'),
            type,
            reportTypeValues,
            (v) => reportTypeLabel(v, isArabic),
            (v) => controller.clearTransientFiltersForType(v),
            'report-type',
            220,
          )}
          {select(
            t('النطاق الزمني', 'Date range'),
            filter.datePreset,
            reportDatePresetValues,
            (v) => datePresetLabel(v, isArabic),
            (v) => update({ datePreset: v }),
            'report-preset',
            200,
          )}
          {select(
            t('التجميع حسب', 'Group by'),
            filter.grouping,
            reportGroupingValues,
            (v) => groupingLabel(v, isArabic),
            (v) => update({ grouping: v }),
            'report-grouping',
            180,
          )}
          {select(
            t('الترتيب', 'Sort order'),
            filter.sortDirection,
            reportSortDirectionValues,
            (v) => sortDirectionLabel(v, isArabic),
            (v) => update({ sortDirection: v }),
            'report-sort',
            180,
          )}
        </Box>
        {more && filter.datePreset === 'custom' && (
          <Box sx={{ display: 'flex', gap, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              startIcon={<DateRangeRounded />}
              onClick={() => void pickDate(true)}
              data-testid="report-from"
            >
              {filter.customFromDate
                ? `${t('من', 'From')} ${reportDateLabel(filter.customFromDate)}`
                : t('اختر تاريخ البداية', 'Select start date')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<EventRounded />}
              onClick={() => void pickDate(false)}
              data-testid="report-to"
            >
              {filter.customToDate
                ? `${t('إلى', 'To')} ${reportDateLabel(filter.customToDate)}`
                : t('اختر تاريخ النهاية', 'Select end date')}
            </Button>
          </Box>
        )}
        {more && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>{dynamicFilters()}</Box>}
        {more && (
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', p: 1.25 }}>
            <Typography variant="labelLarge">{t('أعمدة التقرير', 'Report columns')}</Typography>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
              data-testid="report-columns"
            >
              <Chip
                icon={<RestartAltRounded />}
                label={t('القالب الافتراضي', 'Default template')}
                onClick={() => update({ selectedColumnKeys: [] })}
              />
              {defaults.map((key) => (
                <Chip
                  key={key}
                  label={reportColumnLabel(key, isArabic)}
                  color={columns.includes(key) ? 'primary' : 'default'}
                  variant={columns.includes(key) ? 'filled' : 'outlined'}
                  onClick={() => update({ selectedColumnKeys: toggledColumns(columns, key) })}
                />
              ))}
            </Box>
          </Box>
        )}
      </Kept>
      {more && (
        <Box>
          {/* No ripple: each of its steps is an update of the page that would start the
              report's rows, drawn in a transition, over again. */}
          <Button
            variant="contained"
            startIcon={<AnalyticsRounded />}
            onClick={() => void generate()}
            disabled={controller.isLoading}
            disableRipple
            sx={GENERATE_SX}
            data-testid="report-generate"
          >
            {controller.isLoading
              ? t('جاري الإنشاء...', 'Generating...')
              : t('إنشاء التقرير', 'Generate report')}
          </Button>
        </Box>
      )}
      {controller.hasUnappliedFilter && (
        <Typography variant="bodySmall" color="text.secondary">
          {t(
            'اضغط إنشاء التقرير لتطبيق الفلاتر الجديدة.',
            'Press Generate report to apply the new filters.',
          )}
        </Typography>
      )}
    </Card>
  );

  // Excel and CSV are always shown, while the PDF buttons depend on what `props.pdf` provides. The
  // buttons are disabled rather than hidden when there is nothing to export. The `result &&` in
  // the handlers gives them a non-null result to pass on.
  const actions = (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.pdf && (
        <Button
          variant="contained"
          startIcon={<PictureAsPdfRounded />}
          disabled={!canExport}
          onClick={() => void pdfAction('open')}
        >
          {t('إنشاء PDF', 'Create PDF')}
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<TableChartRounded />}
        disabled={!canExport}
        onClick={() => result && void runExcel(result)}
        data-testid="report-excel"
      >
        {t('تصدير Excel', 'Export Excel')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<GridOnRounded />}
        disabled={!canExport}
        onClick={() => result && void runCsv(result)}
        data-testid="report-csv"
      >
        {t('تصدير CSV', 'Export CSV')}
      </Button>
      {props.pdf?.print && (
        <Button
          variant="outlined"
          startIcon={<PrintRounded />}
          disabled={!canExport}
          onClick={() => void pdfAction('print')}
        >
          {t('طباعة', 'Print')}
        </Button>
      )}
      {props.pdf?.share && (
        <Button
          variant="outlined"
          startIcon={<ShareRounded />}
          disabled={!canExport}
          onClick={() => void pdfAction('share')}
        >
          {t('مشاركة', 'Share')}
        </Button>
      )}
    </Card>
  );

  // One labelled figure of the summary; the label is also its key.
  const chip = (label: string, value: string) => (
    <Box key={label} sx={{ px: 1.5, py: 0.75, borderRadius: '10px', bgcolor: 'action.hover' }}>
      <Typography variant="labelMedium">
        {label}: {value}
      </Typography>
    </Box>
  );

  // Absent until there is a result. The first figure sets the rows loaded against the total, so
  // 200 loaded out of 1350 reads "200/1350" and tells the user that "Load more" has more to bring.
  const overview = result && (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="report-overview">
      {chip(t('السجلات', 'Rows'), `${result.loadedRows}/${result.totalRows}`)}
      {chip(t('إجمالي الفواتير', 'Total bills'), formatYemeniRial(result.aggregations.totalAmount))}
      {chip(
        t('إجمالي التحصيل', 'Total collections'),
        formatYemeniRial(result.aggregations.totalPaid),
      )}
      {chip(t('المتبقي', 'Outstanding'), formatYemeniRial(result.aggregations.totalBalance))}
      {chip(
        t('الاستهلاك', 'Consumption'),
        AppFormatters.consumption(result.aggregations.totalConsumption),
      )}
    </Box>
  );

  // Taken from the controller and not from `result`, so the list shows what the controller
  // currently makes visible, while the exports still receive the whole result.
  const sections = controller.visibleSections;
  // An empty list gives the message whatever the reason for it. Otherwise the open flags are
  // worked out here, in the sections' order, so that the memoised list can compare them without
  // the controller.
  const sectionList: ReactNode =
    sections.length === 0 ? (
      <Typography color="text.secondary">
        {t('لا توجد سجلات مطابقة للفلاتر الحالية.', 'No rows match current filters.')}
      </Typography>
    ) : (
      <ReportSections
        sections={sections}
        expanded={sections.map((section) => controller.isSectionExpanded(section.id))}
        columns={columns}
        isArabic={isArabic}
        toggle={toggleSection}
      />
    );

  // Loading is checked first, so the label reads "Loading..." during any controller work, a new
  // run included. With no result yet, it falls to "No more rows", in line with the button being
  // disabled then.
  const loadMoreLabel = controller.isLoading
    ? t('جاري التحميل...', 'Loading...')
    : result?.hasMore
      ? t('تحميل المزيد', 'Load more')
      : t('لا توجد سجلات إضافية', 'No more rows');

  // The spinner stands alone until the choices or an error arrive. If loading the choices fails,
  // the page is drawn without the builder and shows the error text. The dialog, the picker and the
  // message lie outside that choice, so they work in both states.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" onClick={props.onBack} aria-label={t('رجوع', 'Back')}>
            <ArrowBackRounded sx={{ transform: isArabic ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" sx={{ flex: 1 }}>
            {t('إنشاء تقرير', 'Create report')}
          </Typography>
        </Toolbar>
      </AppBar>
      {firstLoad ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
          {options ? builder : null}
          {actions}
          <SearchField
            size="small"
            label={t('بحث داخل النتائج', 'Search results')}
            onChange={(event) => controller.updateSearchQuery(event.target.value)}
            htmlInput={{ 'data-testid': 'report-search' }}
          />
          {overview}
          {controller.errorText && (
            <Typography color="error" data-testid="report-error">
              {controller.errorText}
            </Typography>
          )}
          <Box>{sectionList}</Box>
          <Box>
            <Button
              startIcon={<ExpandMoreRounded />}
              disabled={controller.isLoading || !result?.hasMore}
              onClick={() => void controller.loadMore()}
              data-testid="report-load-more"
            >
              {loadMoreLabel}
            </Button>
          </Box>
        </Box>
      )}
      <Dialog open={large !== null} onClose={() => large?.resolve('cancel')}>
        {large && (
          <>
            <DialogTitle>{largeReportWarningTexts(large.count, isArabic).title}</DialogTitle>
            <DialogContent sx={{ whiteSpace: 'pre-line' }}>
              {largeReportWarningTexts(large.count, isArabic).body}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => large.resolve('pdf')}>
                {largeReportWarningTexts(large.count, isArabic).pdf}
              </Button>
              <Button variant="contained" onClick={() => large.resolve('excel')}>
                {largeReportWarningTexts(large.count, isArabic).excel}
              </Button>
              <Button onClick={() => large.resolve('cancel')}>
                {largeReportWarningTexts(large.count, isArabic).cancel}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {picker && (
        <ReportOptionPicker
          title={picker.title}
          options={picker.options}
          selected={picker.selected}
          isArabic={isArabic}
          onClose={(selection) => {
            // Closed first, whatever the outcome; `picker` here is still the object of this draw,
            // so its callback can be called on the next line.
            setPicker(null);
            // Undefined means that the picker was dismissed and leaves the filter alone. An empty
            // set is a real answer and is passed on, which clears the selection.
            if (selection !== undefined) picker.onChange(selection);
          }}
        />
      )}
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
