/*
 * Draws four sections of the office screens: company overview, zones, change list, and file
 * imports and downloads. The sections take their access flags, API and shared data from useOffice,
 * and keep only form input, busy flags and error text in local state. Reads go through
 * useOfficeLoad, which hands back a value and a failure text that are shown independently of each
 * other. Writes follow one pattern: set busy, clear the old failure, await the API call, then call
 * reloadZones and dataChanged so other views can catch up. The change table is shared by the
 * overview, which shows a short slice, and the change list, which first merges several sources by
 * mutation id.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Grid from '@mui/material/Grid';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import type { OfficeImportSummary, OfficeMutation } from '../office-api';
import type { OfficeChangeEntry } from '../office-changes';
import { changeLabel, officeDateTime, officeMoney, officeText } from '../office-format';
import { OfficeTexts } from '../office-texts';
import { useOffice, useOfficeLoad } from './office-context';

// ---- Overview -----------------------------------------------------------------------------------

function Figure(props: { readonly label: string; readonly value: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, height: '100%' }}>
      <Typography variant="body2" color="text.secondary">
        {props.label}
      </Typography>
      <Typography variant="h6" component="p" dir="auto">
        {props.value}
      </Typography>
    </Paper>
  );
}

/**
 * Maps a change's status to a coloured chip. Only three words are recognised, and every other
 * value falls through to the waiting chip, so a status added elsewhere shows as waiting until it
 * gets a branch here.
 */
function stateChip(status: string) {
  if (status === 'applied') {
    return <Chip size="small" color="success" label={OfficeTexts.changeApplied} />;
  }
  // Both words end in the same chip; the difference between them can only be seen in the reason
  // column, which prints the item's error text.
  if (status === 'failed' || status === 'refused') {
    return <Chip size="small" color="error" label={OfficeTexts.changeRefused} />;
  }
  // This is the branch that 'pending' reaches, including the rows withWaiting builds with that
  // status.
  return <Chip size="small" color="warning" label={OfficeTexts.changeWaiting} />;
}

/**
 * Rows are keyed by mutationId, so the caller has to pass a list in which no id occurs twice;
 * React warns about duplicate keys and may mix up such rows. Items are drawn in the order given,
 * with no sorting here, so the caller also decides what comes first.
 */
function ChangesTable(props: { readonly items: readonly OfficeMutation[] }) {
  // An empty list gives one sentence instead of a table that has headings and no rows.
  if (props.items.length === 0) {
    return <Typography color="text.secondary">{OfficeTexts.changesEmpty}</Typography>;
  }
  return (
    <Table size="small" aria-label={OfficeTexts.navChanges}>
      <TableHead>
        <TableRow>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.changeWhat}</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.customer}</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.status}</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.changeReason}</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.changeBy}</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.changeWhen}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {props.items.map((item) => (
          <TableRow key={item.mutationId} data-mutation-id={item.mutationId}>
            <TableCell>{changeLabel(item.resource, item.action)}</TableCell>
            <TableCell dir="auto">{officeText(item.entityLabel)}</TableCell>
            <TableCell>{stateChip(item.status)}</TableCell>
            <TableCell dir="auto">{officeText(item.error)}</TableCell>
            <TableCell dir="auto">{officeText(item.requestedBy)}</TableCell>
            <TableCell dir="ltr">{officeDateTime(item.requestedAt)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Loads the overview once per combination of office.version and the refresh counter, then draws
 * company, user, figures, numbering state and the first eight changes. The drift warnings for
 * bills and receipts appear separately, each when its own count is above zero, while the success
 * notice needs both to be exactly zero.
 */
export function OfficeOverviewSection() {
  const office = useOffice();
  // A counter whose value is never shown or sent. It exists so that the refresh button can change
  // the dependency list below and so trigger a new load even when office.version has stayed the
  // same.
  const [asked, setAsked] = useState(0);
  const { value: overview, failure } = useOfficeLoad(
    () => office.api.overview(),
    [office.version, asked],
  );
  // The fallback to an empty object lets the lookups below run before the first load has finished.
  // A field that is absent then reads as undefined; for isActive that counts as active, because
  // only an explicit false selects the inactive chip.
  const company = overview?.company ?? {};
  // Turns a counter field into text and shows 0 for anything that is not a number. With
  // customerCount 12 it gives '12'; with the field missing, or holding the string '12', it gives
  // '0'. Money amounts do not pass through here but go to officeMoney.
  const count = (key: string) => String(typeof company[key] === 'number' ? company[key] : 0);
  const { access } = office;
  // The loading text needs both no value and no failure, so a failed first load shows the error
  // alone. The figures depend only on there being a value, so they can stand below an error if the
  // hook supplies both.
  return (
    <Stack spacing={2}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h5" component="h2" sx={{ flex: 1 }}>
          {OfficeTexts.navOverview}
        </Typography>
        <Button startIcon={<RefreshRounded />} onClick={() => setAsked(asked + 1)}>
          {OfficeTexts.refresh}
        </Button>
      </Stack>
      {failure !== '' ? <Alert severity="error">{failure}</Alert> : null}
      {overview === null && failure === '' ? <Typography>{OfficeTexts.loading}</Typography> : null}
      {overview !== null ? (
        <>
          <Grid container spacing={2}>
            <Grid size={6}>
              <Card variant="outlined" sx={{ height: '100%' }}>
                <CardContent>
                  <Typography variant="overline">{OfficeTexts.company}</Typography>
                  <Typography variant="h6" component="p" dir="auto" data-testid="office-company">
                    {officeText(company['name'])}
                  </Typography>
                  <Typography color="text.secondary" dir="auto">
                    {`${OfficeTexts.companyCode}: ${officeText(company['companyCode'])} — ${OfficeTexts.phone}: ${officeText(company['phone'])}`}
                  </Typography>
                  <Typography color="text.secondary" dir="auto">
                    {`${OfficeTexts.address}: ${officeText(company['address'])}`}
                  </Typography>
                  <Chip
                    size="small"
                    sx={{ mt: 1 }}
                    color={company['isActive'] === false ? 'default' : 'success'}
                    label={
                      company['isActive'] === false ? OfficeTexts.inactive : OfficeTexts.active
                    }
                  />
                </CardContent>
              </Card>
            </Grid>
            <Grid size={6}>
              <Card variant="outlined" sx={{ height: '100%' }}>
                <CardContent>
                  <Typography variant="overline">{OfficeTexts.user}</Typography>
                  <Typography variant="h6" component="p" dir="auto">
                    {officeText(access.displayName)}
                  </Typography>
                  <Typography color="text.secondary">
                    {`${OfficeTexts.role}: ${officeText(access.roleLabel)}`}
                  </Typography>
                  <Typography color="text.secondary" dir="auto">
                    {`${OfficeTexts.email}: ${officeText(access.email)}`}
                  </Typography>
                </CardContent>
              </Card>
            </Grid>
          </Grid>
          <Typography variant="h6" component="h3">
            {OfficeTexts.figures}
          </Typography>
          <Grid container spacing={2}>
            {(
              [
                [OfficeTexts.customerCount, count('customerCount')],
                [OfficeTexts.activeCustomerCount, count('activeCustomerCount')],
                [OfficeTexts.meterCount, count('meterCount')],
                [OfficeTexts.zoneCount, count('zoneCount')],
                [OfficeTexts.billCount, count('billCount')],
                [OfficeTexts.paymentCount, count('paymentCount')],
                [OfficeTexts.totalBalance, officeMoney(company['totalBalance'])],
                [OfficeTexts.unpaidAmount, officeMoney(company['unpaidAmount'])],
                [OfficeTexts.collectedAmount, officeMoney(company['collectedAmount'])],
              ] as const
            ).map(([label, value]) => (
              <Grid size={4} key={label}>
                <Figure label={label} value={value} />
              </Grid>
            ))}
          </Grid>
          <Typography variant="h6" component="h3">
            {OfficeTexts.numbering}
          </Typography>
          <Grid container spacing={2}>
            <Grid size={6}>
              <Figure label={OfficeTexts.nextBillNumber} value={String(overview.nextBillNumber)} />
            </Grid>
            <Grid size={6}>
              <Figure
                label={OfficeTexts.nextReceiptNumber}
                value={String(overview.nextReceiptNumber)}
              />
            </Grid>
          </Grid>
          {overview.billDrift > 0 ? (
            <Alert severity="warning">
              {OfficeTexts.drift(OfficeTexts.navBills, overview.billDrift)}
            </Alert>
          ) : null}
          {overview.receiptDrift > 0 ? (
            <Alert severity="warning">
              {OfficeTexts.drift(OfficeTexts.navPayments, overview.receiptDrift)}
            </Alert>
          ) : null}
          {overview.billDrift === 0 && overview.receiptDrift === 0 ? (
            <Alert severity="success">{`${OfficeTexts.numbering}: ${OfficeTexts.inSync}`}</Alert>
          ) : null}
          <Typography variant="h6" component="h3">
            {OfficeTexts.latestChanges}
          </Typography>
          <Paper variant="outlined" sx={{ p: 1 }}>
            <ChangesTable items={overview.mutations.slice(0, 8)} />
          </Paper>
        </>
      ) : null}
    </Stack>
  );
}

// ---- Zones --------------------------------------------------------------------------------------

export function OfficeZonesSection() {
  // Lists the zones held in the shared office state and, for users who may manage them, offers
  // adding and renaming. The list is not copied into local state, so a saved change becomes
  // visible only when office.zones itself changes.
  const office = useOffice();
  const [name, setName] = useState('');
  // Holds the one row being edited together with its draft name, or null when none is. Because
  // there is a single slot, starting a rename on another row replaces the earlier draft without
  // saving it.
  const [renaming, setRenaming] = useState<{ id: string; name: string } | null>(null);
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);
  // Controls the add form, the rename buttons and the extra table column. The header cell and the
  // row cell test the same flag, which keeps the number of columns equal in both.
  const manage = office.access.canManageZones;
  // Shared path for adding and renaming: work does the API call, and done tidies up the form that
  // asked for it. Since both use the same busy and failure state, a rename in progress also blocks
  // an add, and the error appears in one place above the table.
  const run = async (work: () => Promise<unknown>, done: () => void) => {
    // Needed besides the disabled buttons because submission also arrives through the form's own
    // submit event.
    if (busy) return;
    setBusy(true);
    // Clears the message of the previous attempt, so an old error does not remain beside a request
    // that is still running or has succeeded.
    setFailure('');
    try {
      await work();
      // Reached only once work has resolved; a rejected call jumps to the catch, so neither the
      // success notice nor the reloads happen for a refused change.
      office.notify(OfficeTexts.zoneSaved, 'success');
      office.reloadZones();
      office.dataChanged();
      // Runs last and only on success. After a failure the typed name or the open rename form
      // therefore stays as it was, and the user can correct it and submit again.
      done();
    } catch (error) {
      setFailure(office.failureText(error));
    } finally {
      // Sits in finally so that the buttons come back after a failure as well; otherwise one
      // rejected request would leave both forms blocked until the section is mounted again.
      setBusy(false);
    }
  };
  const add = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the screen's
    // state.
    event.preventDefault();
    // The name goes to createZone exactly as typed, without trimming. Void marks the promise as
    // deliberately not awaited, which is fine here because run catches rejections of the call
    // itself.
    void run(
      () => office.api.createZone(name),
      () => setName(''),
    );
  };
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h2">
        {OfficeTexts.navZones}
      </Typography>
      {manage ? (
        <Stack
          component="form"
          direction="row"
          spacing={1}
          onSubmit={add}
          sx={{ alignItems: 'center' }}
        >
          <TextField
            size="small"
            label={OfficeTexts.zoneName}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <Button type="submit" variant="contained" disabled={busy}>
            {OfficeTexts.addZone}
          </Button>
        </Stack>
      ) : (
        <Alert severity="info">{OfficeTexts.zonesReadOnly}</Alert>
      )}
      {failure !== '' ? (
        <Alert severity="error" role="alert">
          {failure}
        </Alert>
      ) : null}
      <Paper variant="outlined">
        <Table size="small" aria-label={OfficeTexts.navZones}>
          <TableHead>
            <TableRow>
              <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.zoneName}</TableCell>
              <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.zoneCode}</TableCell>
              <TableCell sx={{ fontWeight: 700 }}>{OfficeTexts.status}</TableCell>
              {manage ? <TableCell /> : null}
            </TableRow>
          </TableHead>
          <TableBody>
            {office.zones.map((zone) => {
              // Zone fields are read by key and may be absent, so the id is normalised to a
              // string. The same string serves as row key, as the match against the row being
              // edited and as the argument to renameZone.
              const id = String(zone['id'] ?? '');
              // Since id is always a string, a match also proves that renaming is not null, and
              // that is what allows the form below to read renaming.name without another check.
              const editing = renaming?.id === id;
              return (
                <TableRow key={id}>
                  <TableCell dir="auto">
                    {editing ? (
                      <Stack
                        component="form"
                        direction="row"
                        spacing={1}
                        onSubmit={(event: FormEvent) => {
                          event.preventDefault();
                          // The form closes only through the success callback. Cancel and Escape
                          // close it by the same state change but send nothing.
                          void run(
                            () => office.api.renameZone(id, renaming.name),
                            () => setRenaming(null),
                          );
                        }}
                      >
                        <TextField
                          size="small"
                          autoFocus
                          label={OfficeTexts.zoneName}
                          value={renaming.name}
                          onChange={(event) => setRenaming({ id, name: event.target.value })}
                          onKeyDown={(event) => {
                            // Escape discards the draft; Enter needs no handling here because it
                            // submits the surrounding form.
                            if (event.key === 'Escape') setRenaming(null);
                          }}
                        />
                        <Button type="submit" size="small" variant="contained" disabled={busy}>
                          {OfficeTexts.save}
                        </Button>
                        <Button size="small" onClick={() => setRenaming(null)}>
                          {OfficeTexts.cancel}
                        </Button>
                      </Stack>
                    ) : (
                      officeText(zone['name'])
                    )}
                  </TableCell>
                  <TableCell dir="auto">{officeText(zone['code'])}</TableCell>
                  <TableCell>
                    {zone['isActive'] === false ? OfficeTexts.inactive : OfficeTexts.active}
                  </TableCell>
                  {manage ? (
                    <TableCell>
                      {editing ? null : (
                        <Button
                          size="small"
                          onClick={() => setRenaming({ id, name: String(zone['name'] ?? '') })}
                        >
                          {OfficeTexts.renameZone}
                        </Button>
                      )}
                    </TableCell>
                  ) : null}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Paper>
    </Stack>
  );
}

// ---- Changes ------------------------------------------------------------------------------------

/** This page's changes still waiting for their answer, before what the phone recorded. */
function withWaiting(
  recorded: readonly OfficeMutation[],
  mine: readonly OfficeChangeEntry[],
): OfficeMutation[] {
  // A set of the ids already in the recorded list, so the filter below checks each entry with one
  // lookup instead of scanning the list again.
  const known = new Set(recorded.map((item) => item.mutationId));
  // Keeps an entry only while it is waiting and not yet recorded. Without the id test, a change
  // already stored but not yet answered would appear twice under the same row key. With recorded
  // ids b and c, and own entries a (waiting), b (waiting) and d (answered), only a is added,
  // giving a, b, c.
  const waiting = mine
    .filter((entry) => entry.state === 'waiting' && !known.has(entry.mutationId))
    .map((entry) => ({
      mutationId: entry.mutationId,
      resource: entry.resource,
      action: entry.action,
      status: 'pending',
      entityId: '',
      entityLabel: entry.label,
      requestedAt: entry.at,
      requestedBy: '',
      error: entry.error,
    }));
  // Both parts keep their own order, and neither input array is modified, which matters because
  // one of them is the queue's live snapshot.
  return [...waiting, ...recorded];
}

/**
 * Joins two server lists with this page's own queue. The queue supplies what has no recorded row
 * yet, and the loaded lists supply everything else, including the final status and reason of
 * answered changes.
 */
export function OfficeChangesSection() {
  const office = useOffice();
  // React compares successive snapshots by identity, so the queue has to return the same array
  // until its content changes and a new one when it does; a fresh array on every read would cause
  // endless rendering.
  const mine = useSyncExternalStore(
    (listener) => office.queue.subscribe(listener),
    () => office.queue.snapshot,
  );
  // Listing mine as a dependency makes a change in the queue fetch the lists again. That is how an
  // entry that stops waiting, and so drops out of withWaiting, can come back as a recorded row
  // with its result.
  const { value: recorded, failure } = useOfficeLoad(async () => {
    // The two requests run side by side, and if either fails the whole load fails, so a
    // half-complete list is not shown as the full one.
    const [all, pending] = await Promise.all([
      office.api.mutations(),
      office.api.pendingMutations(),
    ]);
    const pendingIds = new Set(pending.map((item) => item.mutationId));
    // Pending rows come first, and where an id is in both answers the pending copy wins. With
    // pending a, b and all b, c the result is a, b, c, so ids stay unique across the two lists for
    // the table's row keys.
    return [...pending, ...all.filter((item) => !pendingIds.has(item.mutationId))];
  }, [office.version, mine]);
  // Until a load has given a value, the empty fallback lets this page's own waiting changes be
  // shown without the recorded ones.
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h2">
        {OfficeTexts.navChanges}
      </Typography>
      <Typography color="text.secondary">{OfficeTexts.changesHint}</Typography>
      {failure !== '' ? <Alert severity="error">{failure}</Alert> : null}
      <Paper variant="outlined" sx={{ p: 1 }}>
        <ChangesTable items={withWaiting(recorded ?? [], mine)} />
      </Paper>
    </Stack>
  );
}

// ---- Files --------------------------------------------------------------------------------------

/** The largest workbook an import takes (the LAN server's own limit). */
const maxWorkbookBytes = 8 * 1024 * 1024;

/**
 * One upload form, used for either kind of workbook. Each instance keeps its own file, busy flag
 * and result, so the two cards can work independently of each other.
 */
function ImportCard(props: { readonly kind: 'customers' | 'bills'; readonly title: string }) {
  const office = useOffice();
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [summary, setSummary] = useState<OfficeImportSummary | null>(null);
  const [failure, setFailure] = useState('');
  // The kind is part of the id because both cards can be on the page together. The visible button
  // is a label tied to the hidden file input by this id, so a shared id would make one card open
  // the other's file picker.
  const inputId = `office-import-${props.kind}`;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (file === null || busy) return;
    // Checked before the file is read, so an oversized one is neither loaded into memory nor sent.
    // The limit is inclusive: 8388608 bytes pass and 8388609 are refused.
    if (file.size > maxWorkbookBytes) {
      setFailure(OfficeTexts.fileTooLarge);
      return;
    }
    setBusy(true);
    setFailure('');
    // Removes the previous result, so that its counts cannot be taken for those of the import now
    // running or of one that then fails.
    setSummary(null);
    try {
      // Reading happens inside the try, so a file that can no longer be read ends in the same
      // error alert as a rejected upload.
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Rows that fail do not necessarily reject the call: the summary carries its own failed
      // count and issue texts, shown below the button. The reloads that follow run whenever a
      // summary is returned, even if it reports failures.
      setSummary(await office.api.importWorkbook(props.kind, bytes));
      // An import can create zones as a side effect, which the customers card reports as a
      // separate count, so the shared zone list is refreshed along with the other data.
      office.reloadZones();
      office.dataChanged();
    } catch (error) {
      setFailure(office.failureText(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack component="form" spacing={1.5} onSubmit={(event: FormEvent) => void submit(event)}>
          <Typography variant="h6" component="h3">
            {props.title}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Button
              component="label"
              variant="outlined"
              startIcon={<UploadFileRounded />}
              htmlFor={inputId}
            >
              {OfficeTexts.chooseFile}
            </Button>
            <input
              id={inputId}
              type="file"
              accept=".xlsx"
              hidden
              aria-label={props.title}
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
            />
            <Typography dir="auto" color="text.secondary">
              {file?.name ?? ''}
            </Typography>
          </Stack>
          <Button
            type="submit"
            variant="contained"
            disabled={file === null || busy}
            sx={{ alignSelf: 'flex-start' }}
          >
            {busy ? OfficeTexts.importing : OfficeTexts.importAction}
          </Button>
          {failure !== '' ? (
            <Alert severity="error" role="alert">
              {failure}
            </Alert>
          ) : null}
          {summary !== null ? (
            <Box data-testid={`office-summary-${props.kind}`} role="status">
              <Typography sx={{ fontWeight: 700 }}>{summary.title}</Typography>
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1, my: 1 }}>
                <Chip label={`${OfficeTexts.summaryProcessed}: ${summary.processedRows}`} />
                <Chip
                  color="success"
                  label={`${OfficeTexts.summaryCreated}: ${summary.createdCount}`}
                />
                <Chip label={`${OfficeTexts.summaryUpdated}: ${summary.updatedCount}`} />
                <Chip
                  color="info"
                  label={`${OfficeTexts.summaryAlready}: ${summary.alreadyImportedCount}`}
                />
                <Chip
                  color={summary.failedCount > 0 ? 'error' : 'default'}
                  label={`${OfficeTexts.summaryFailed}: ${summary.failedCount}`}
                />
                {props.kind === 'customers' ? (
                  <Chip
                    label={`${OfficeTexts.summaryNewZones}: ${summary.auxiliaryCreatedCount}`}
                  />
                ) : null}
              </Stack>
              {summary.issues.map((issue) => (
                <Typography key={issue} variant="body2" color="error" dir="auto">
                  {issue}
                </Typography>
              ))}
              {summary.hiddenIssueCount > 0 ? (
                <Typography variant="body2" color="text.secondary">
                  {OfficeTexts.summaryHidden(summary.hiddenIssueCount)}
                </Typography>
              ) : null}
            </Box>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * A plain link with the download attribute, which asks the browser to save the response instead of
 * opening it. The browser makes the request itself, outside office.api, so no busy or failure
 * state is involved.
 */
function DownloadLink(props: { readonly href: string; readonly label: string }) {
  return (
    <Link
      href={props.href}
      download
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
    >
      <DownloadRounded fontSize="small" />
      {props.label}
    </Link>
  );
}

/**
 * Offers templates, imports and reports. The canImportCustomers flag governs both the customer
 * template and the customer import card, so the two appear or vanish together, while the bill
 * counterparts are always drawn.
 */
export function OfficeFilesSection() {
  const office = useOffice();
  const [day, setDay] = useState('');
  // Rebuilt on each render, so the link follows the date field at once. An empty field, which is
  // also what a date input reports for an incomplete entry, leaves the date parameter out entirely
  // instead of sending it blank.
  const cashier = `/api/reports/daily-cashier${day === '' ? '' : `?date=${encodeURIComponent(day)}`}`;
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h2">
        {OfficeTexts.navFiles}
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" component="h3" gutterBottom>
            {OfficeTexts.templates}
          </Typography>
          <Stack direction="row" spacing={3}>
            <DownloadLink href="/api/invoice-import/template" label={OfficeTexts.billTemplate} />
            {office.access.canImportCustomers ? (
              <DownloadLink
                href="/api/customer-import/template"
                label={OfficeTexts.customerTemplate}
              />
            ) : null}
          </Stack>
        </CardContent>
      </Card>
      <Grid container spacing={2}>
        <Grid size={6}>
          <ImportCard kind="bills" title={OfficeTexts.importBills} />
        </Grid>
        {office.access.canImportCustomers ? (
          <Grid size={6}>
            <ImportCard kind="customers" title={OfficeTexts.importCustomers} />
          </Grid>
        ) : null}
      </Grid>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" component="h3" gutterBottom>
            {OfficeTexts.reports}
          </Typography>
          <Stack
            direction="row"
            spacing={3}
            sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 2 }}
          >
            <DownloadLink href="/api/reports/accounts" label={OfficeTexts.accountsReport} />
            <DownloadLink
              href="/api/reports/employee-performance"
              label={OfficeTexts.employeeReport}
            />
            <DownloadLink href={cashier} label={OfficeTexts.cashierReport} />
            <TextField
              type="date"
              size="small"
              label={OfficeTexts.cashierDate}
              value={day}
              onChange={(event) => setDay(event.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Stack>
        </CardContent>
      </Card>
    </Stack>
  );
}
