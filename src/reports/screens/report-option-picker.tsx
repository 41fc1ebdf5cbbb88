/*
 * Lets the user search a list of report options and tick several of them in a full-screen dialog.
 * Ticks go into a private copy of the selection, so the caller sees nothing until Done hands that
 * copy to onClose; leaving any other way hands over undefined. The search text narrows what is
 * listed and not what is ticked, so options hidden by a search keep their ticks and are still
 * returned.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReportOption } from '../../domain';
import { visibleReportOptions } from '../report-texts';
import { SearchField } from '../../ui/search';

/** A full-screen page choosing several options; Done returns the choice, back returns nothing. */
export function ReportOptionPicker(props: {
  readonly title: string;
  readonly options: readonly ReportOption[];
  /**
   * Read once, when the picker mounts. A later change to this prop does not reach a picker that is
   * already open.
   */
  readonly selected: ReadonlySet<string>;
  readonly isArabic: boolean;
  /**
   * Undefined means that the picker was left without an answer, and the caller's choice should
   * stand. An empty set is an answer in its own right: it is what the button labelled All leaves
   * behind.
   */
  readonly onClose: (selection: Set<string> | undefined) => void;
}) {
  const t = (ar: string, en: string) => (props.isArabic ? ar : en);
  // Copied so that ticking never alters the caller's set, which may still be in use if the user
  // backs out.
  const [selection, setSelection] = useState(() => new Set(props.selected));
  const [search, setSearch] = useState('');
  const visible = visibleReportOptions(props.options, search);
  // The dialog is open for as long as it is mounted, so the caller has to stop rendering it once
  // onClose has been called.
  return (
    <Dialog fullScreen open onClose={() => props.onClose(undefined)}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            onClick={() => props.onClose(undefined)}
            aria-label={t('رجوع', 'Back')}
          >
            <ArrowBackRounded sx={{ transform: props.isArabic ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" sx={{ flex: 1 }}>
            {props.title}
          </Typography>
          <Button onClick={() => props.onClose(selection)}>{t('تم', 'Done')}</Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SearchField
          size="small"
          label={t('بحث', 'Search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          clear={{
            label: t('مسح', 'Clear'),
            onClear: () => setSearch(''),
            shown: search !== '',
            size: 'small',
            bare: true,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<ClearAllRounded />}
            onClick={() => setSelection(new Set())}
          >
            {t('الكل', 'All')}
          </Button>
          <Typography>{`${t('المحدد', 'Selected')}: ${selection.size}`}</Typography>
        </Box>
        {visible.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
            {t('لا توجد نتائج مطابقة.', 'No matching results.')}
          </Typography>
        ) : (
          <List dense>
            {visible.map((option) => (
              <ListItemButton
                key={option.id}
                onClick={() => {
                  // A new Set is needed because React compares state by identity: changing the old
                  // one in place would draw nothing new. With a and b ticked, a tap on b leaves a,
                  // and a tap on c gives a, b and c.
                  const next = new Set(selection);
                  if (next.has(option.id)) next.delete(option.id);
                  else next.add(option.id);
                  setSelection(next);
                }}
              >
                <Checkbox
                  edge="start"
                  checked={selection.has(option.id)}
                  tabIndex={-1}
                  disableRipple
                />
                <ListItemText
                  primary={option.label}
                  secondary={option.subtitle?.trim() ? option.subtitle : undefined}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Dialog>
  );
}
