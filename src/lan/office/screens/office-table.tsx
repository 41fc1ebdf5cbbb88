/*
 * Shows one kind of record as a table whose rows come from the server a page at a time. What the
 * user types is held first as raw text and becomes the search term after a pause; that term, the
 * page, the page size, the filters and the office version together decide each request. An effect
 * sends the request and stores the answer, from which the rows, the total and the empty notice are
 * drawn. A running request number ties these steps together, so that answers arriving out of order
 * can't overwrite newer ones.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '../../lan-values';
import type { OfficeListKind, OfficePage } from '../office-api';
import { OfficeTexts } from '../office-texts';
import { useOffice } from './office-context';
import { SearchField } from '../../../ui/search';

/**
 * Describes one column: `key` is both the React key and, when `render` is absent, the name of the
 * field read from the record.
 */
export interface OfficeColumn {
  readonly key: string;
  readonly label: string;
  /**
   * Takes over the whole cell, including what it shows for a missing value; without it a null or
   * absent field shows the shared "none" text.
   */
  readonly render?: (item: JsonObject) => ReactNode;
  /** Numbers and codes read left to right inside the right-to-left table. */
  readonly ltr?: boolean;
}

/**
 * Offered in full lists; a compact list offers its own single size of 10 instead.
 */
const pageSizes = [25, 50, 100];

/**
 * One list of the phone's records, a page at a time: the server pages, searches and counts, so
 * a list of ten thousand customers costs the browser one page of rows. A row opens with a click
 * or with Enter.
 */
export function OfficeTable(props: {
  readonly kind: OfficeListKind;
  readonly columns: readonly OfficeColumn[];
  /**
   * Compared by content, so a caller may pass a fresh object on every render without causing a new
   * request.
   */
  readonly filters?: Readonly<Record<string, string>>;
  /**
   * Its presence also makes rows focusable and gives them the pointer cursor.
   */
  readonly onOpen?: (item: JsonObject) => void;
  /** A list inside a details panel: a fixed page, no search. */
  readonly compact?: boolean;
  /**
   * Sits beside the search field, so it is not shown in a compact list.
   */
  readonly toolbar?: ReactNode;
  readonly label: string;
}) {
  const office = useOffice();
  const [search, setSearch] = useState('');
  // The term the request uses; it trails `search` so that a keystroke alone does not reach the
  // server.
  const [term, setTerm] = useState('');
  // Counted from zero: page 2 with 25 rows asks for offset 50.
  const [page, setPage] = useState(0);
  // `compact` is read for the first render; changing the prop later does not change the size.
  const [size, setSize] = useState(props.compact ? 10 : 25);
  // Null means no page has arrived yet, which keeps the empty-list row from appearing before the
  // first answer.
  const [answer, setAnswer] = useState<OfficePage | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Number of the newest request. A ref fits because raising it must not render again and
  // callbacks must read its latest value.
  const asked = useRef(0);
  // A string compares by value in the dependency list, where a new but equal filters object would
  // start the request again.
  const filterKey = JSON.stringify(props.filters ?? {});

  // The search is sent once typing pauses.
  useEffect(() => {
    const timer = setTimeout(() => {
      setTerm(search);
      setPage(0);
    }, 300);
    // Each keystroke cancels the timer of the one before, and unmounting cancels the last.
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    // Taken before the call, so a later run of this effect makes this number outdated at once.
    const request = ++asked.current;
    setLoading(true);
    office.api
      .list(props.kind, {
        offset: page * size,
        limit: size,
        search: term,
        filters: JSON.parse(filterKey) as Record<string, string>,
      })
      .then(
        (result) => {
          // If request 4 answers after request 5 was sent, 4 no longer equals the counter and its
          // rows are dropped.
          if (request !== asked.current) return;
          setAnswer(result);
          setError('');
        },
        (failure: unknown) => {
          // A late failure is dropped the same way; a current one leaves the previous rows in
          // place under the error.
          if (request !== asked.current) return;
          setError(office.failureText(failure));
        },
      )
      .finally(() => {
        // An outdated request must not hide the progress bar while the newer one is still running.
        if (request === asked.current) setLoading(false);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- office is stable; its version is listed
  }, [props.kind, page, size, term, filterKey, office.version]);

  const items = answer?.items ?? [];
  return (
    <Stack spacing={1.5}>
      {props.compact ? null : (
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <SearchField
            size="small"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={OfficeTexts.searchHint}
            sx={{ minWidth: 320 }}
            htmlInput={{ 'aria-label': `${OfficeTexts.search}: ${props.label}` }}
            iconSize="small"
          />
          <Box sx={{ flex: 1 }} />
          {props.toolbar}
        </Stack>
      )}
      {error !== '' ? <Alert severity="error">{error}</Alert> : null}
      <Paper variant="outlined">
        {loading ? <LinearProgress /> : <Box sx={{ height: 4 }} />}
        <TableContainer>
          <Table size="small" aria-label={props.label}>
            <TableHead>
              <TableRow>
                {props.columns.map((column) => (
                  <TableCell key={column.key} sx={{ fontWeight: 700 }}>
                    {column.label}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((item, index) => (
                <TableRow
                  key={typeof item['id'] === 'string' ? item['id'] : index}
                  hover
                  tabIndex={props.onOpen ? 0 : -1}
                  sx={props.onOpen ? { cursor: 'pointer' } : undefined}
                  onClick={() => props.onOpen?.(item)}
                  onKeyDown={(event) => {
                    // Space opens the row too; without `preventDefault` it would also scroll the
                    // page.
                    if (props.onOpen && (event.key === 'Enter' || event.key === ' ')) {
                      event.preventDefault();
                      props.onOpen(item);
                    }
                  }}
                >
                  {props.columns.map((column) => (
                    <TableCell key={column.key} dir={column.ltr ? 'ltr' : 'auto'}>
                      {column.render
                        ? column.render(item)
                        : String(item[column.key] ?? OfficeTexts.none)}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
              {answer !== null && items.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={props.columns.length}>{OfficeTexts.emptyList}</TableCell>
                </TableRow>
              ) : null}
            </TableBody>
          </Table>
        </TableContainer>
        <TablePagination
          component="div"
          count={answer?.total ?? 0}
          page={answer !== null && page * size >= answer.total && page > 0 ? 0 : page}
          rowsPerPage={size}
          rowsPerPageOptions={props.compact ? [size] : pageSizes}
          onPageChange={(_event, next) => setPage(next)}
          onRowsPerPageChange={(event) => {
            setSize(Number(event.target.value));
            // The old page number means another place under the new size: page 3 starts at row 75
            // with 25 rows but at 300 with 100.
            setPage(0);
          }}
          labelRowsPerPage={OfficeTexts.rowsPerPage}
          labelDisplayedRows={({ from, to, count }) => OfficeTexts.pageOf(from, to, count)}
          getItemAriaLabel={(type) => OfficeTexts.pageButtons[type]}
        />
      </Paper>
    </Stack>
  );
}
