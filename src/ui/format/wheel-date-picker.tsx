/*
 * Shows three scrolling wheels in a dialog and hands back the date they stand on. The picker
 * component holds one selection for all three wheels and derives their values from it on each
 * render. A scroll, click or arrow key reports a value, the model functions turn it into a new
 * valid selection, and an effect then moves any wheel whose selected index has changed. The
 * selection leaves the dialog only through its handle, when the user confirms.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppColors } from '../components/app-theme-access';
import {
  showAppStandardDialog,
  type AppDialogHandle,
  type AppOverlayContext,
} from '../dialogs/app-overlay';
import {
  initialWheelDateSelection,
  selectWheelDay,
  selectWheelMonth,
  selectWheelYear,
  wheelItemLabel,
  wheelSelectionDate,
  wheelValues,
  type WheelDateSelection,
} from './wheel-date-picker-model';

/**
 * The three wheel names are not displayed; they serve as the accessible labels of the list boxes.
 */
export const wheelDatePickerTexts = Object.freeze({
  cancel: 'إلغاء',
  done: 'تم',
  defaultTitle: 'اختيار التاريخ',
  dayWheel: 'اليوم',
  monthWheel: 'الشهر',
  yearWheel: 'السنة',
});

/**
 * Row height in pixels, and also the unit that converts between scroll offset and index, so rows
 * must be rendered at exactly this height.
 */
const itemHeight = 40;
/**
 * An odd count leaves one row in the middle, with two above and two below it.
 */
const visibleItems = 5;
/**
 * Applied as a transform, which leaves layout alone: the enlarged row still takes up 40 pixels and
 * the offset arithmetic holds.
 */
const magnifier = 1.12;

/** One wheel: a scroll-snapped column whose centred item is the selected value. */
function Wheel({
  label,
  values,
  selected,
  onSelected,
}: {
  label: string;
  values: readonly number[];
  selected: number;
  onSelected: (value: number) => void;
}) {
  const colors = useAppColors();
  const ref = useRef<HTMLDivElement>(null);
  // Pending timer of the latest scroll event, kept in a ref so that renders neither lose it nor
  // are caused by it.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A selected value that is not in the list falls back to the first row.
  const index = Math.max(0, values.indexOf(selected));

  useEffect(() => {
    const element = ref.current;
    // Scrolls only when another row is nearest the centre, so a wheel the user has just scrolled
    // is not moved again. When the day drops from 31 to 29, the index goes from 30 to 28 and the
    // offset becomes 1120.
    if (element && Math.round(element.scrollTop / itemHeight) !== index) {
      element.scrollTop = index * itemHeight;
    }
  }, [index]);
  // Drops a pending report when the wheel unmounts.
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    // Every scroll event restarts the wait, so a value is reported only after 90 ms without
    // movement, not for each row passed on the way.
    settle.current = setTimeout(() => {
      const element = ref.current;
      if (!element) return;
      // The nearest row wins: an offset of 130 gives 3.25, hence index 3. The clamp keeps
      // overscroll at either end inside the list.
      const at = Math.min(
        values.length - 1,
        Math.max(0, Math.round(element.scrollTop / itemHeight)),
      );
      const value = values[at];
      // Skipping the value already selected also ends the cycle when the scroll came from the
      // effect above.
      if (value !== undefined && value !== selected) onSelected(value);
    }, 90);
  };

  // Two rows of blank space, 80 pixels, at both ends let the first and last items reach the
  // centre, and make index times row height the exact offset of a centred item. The highlight band
  // sits at the same distance from the top.
  const pad = ((visibleItems - 1) / 2) * itemHeight;
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0 }}>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          insetInline: 4,
          top: pad,
          height: itemHeight,
          borderRadius: '10px',
          backgroundColor: colors.surfaceContainerHigh,
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={ref}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(event) => {
          const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
          const value = values[index + step];
          // Past either end the value is undefined and the key keeps its default action. Otherwise
          // the default scroll is suppressed, because the new selection moves the wheel through
          // the effect.
          if (step !== 0 && value !== undefined) {
            event.preventDefault();
            onSelected(value);
          }
        }}
        sx={{
          position: 'relative',
          height: visibleItems * itemHeight,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          paddingBlock: `${pad}px`,
          boxSizing: 'border-box',
        }}
      >
        {values.map((value) => {
          const isSelected = value === selected;
          return (
            <Box
              key={value}
              role="option"
              aria-selected={isSelected}
              onClick={() => onSelected(value)}
              sx={{
                height: itemHeight,
                scrollSnapAlign: 'center',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                fontVariantNumeric: 'tabular-nums',
                fontSize: isSelected ? 24 : 18,
                fontWeight: isSelected ? 700 : 400,
                color: isSelected ? colors.primary : colors.onSurface,
                transform: isSelected ? `scale(${magnifier})` : undefined,
              }}
            >
              {wheelItemLabel(value)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function WheelDatePicker({
  initial,
  title,
  dialog,
}: {
  initial: WheelDateSelection;
  title: string;
  dialog: AppDialogHandle<Date>;
}) {
  // The initial selection counts only on the first render. The wheels update through functions of
  // the current state, since a month or year change may also lower the day.
  const [selection, setSelection] = useState(initial);
  // Recomputed from the selection, so the day wheel has 29 rows for February 2024 and 28 for
  // February 2025.
  const values = wheelValues(selection);
  return (
    <Box sx={{ width: 'min(calc(100vw - 24px), 380px)', pb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '6px' }}>
        <Button variant="text" onClick={() => dialog.close(undefined)}>
          {wheelDatePickerTexts.cancel}
        </Button>
        <Typography
          dir="auto"
          variant="titleMedium"
          component="h2"
          sx={{ flex: '1 1 auto', textAlign: 'center', m: 0 }}
        >
          {title}
        </Typography>
        <Button variant="text" onClick={() => dialog.close(wheelSelectionDate(selection))}>
          {wheelDatePickerTexts.done}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', px: '8px', pt: '8px' }}>
        <Wheel
          label={wheelDatePickerTexts.dayWheel}
          values={values.days}
          selected={selection.day}
          onSelected={(day) => setSelection((current) => selectWheelDay(current, day))}
        />
        <Wheel
          label={wheelDatePickerTexts.monthWheel}
          values={values.months}
          selected={selection.month}
          onSelected={(month) => setSelection((current) => selectWheelMonth(current, month))}
        />
        <Wheel
          label={wheelDatePickerTexts.yearWheel}
          values={values.years}
          selected={selection.year}
          onSelected={(year) => setSelection((current) => selectWheelYear(current, year))}
        />
      </Box>
    </Box>
  );
}

/**
 * A day, month and year wheel dialog for dates from 1 January 2020; completes with the picked
 * local date at 00:00, or with none when cancelled or dismissed.
 */
export function showWheelDatePicker(
  overlay: AppOverlayContext,
  initialDate: Date,
  options: { lastDate?: Date | null; title?: string; now?: Date } = {},
): Promise<Date | undefined> {
  // Worked out once before the dialog opens, so the range of years stays fixed while it is shown.
  const initial = initialWheelDateSelection(initialDate, options);
  const title = options.title ?? wheelDatePickerTexts.defaultTitle;
  return showAppStandardDialog<Date>(overlay, (dialog) => (
    <WheelDatePicker initial={initial} title={title} dialog={dialog} />
  ));
}
