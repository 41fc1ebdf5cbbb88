/*
 * Shows one of four screens by phase: a spinner while access is being checked, a code form, a
 * failure message with retry, or the workspace. OfficeApp owns that phase, and the code form and
 * the workspace only signal back through callbacks: a successful unlock asks for a fresh check, a
 * lost one returns to the code form. The workspace holds what its sections share (zones, a data
 * version, the notice, the requested form and the change queue) and hands it down through
 * OfficeContext. Sections raise counters in that context instead of fetching for one another, and
 * effects keyed on those counters load again.
 */
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { LanOfficeRequestError } from '../../../domain/errors';
import type { JsonObject } from '../../lan-values';
import type { OfficeAccess, OfficeApi } from '../office-api';
import { OfficeChangeQueue, type OfficeSessionStore } from '../office-changes';
import { OfficeTexts } from '../office-texts';
import { OfficeContext, type OfficeContextValue, type OfficeFormRequest } from './office-context';
import { OfficeChangeForm } from './office-forms';
import { OfficeRecords } from './office-records';
import {
  OfficeChangesSection,
  OfficeFilesSection,
  OfficeOverviewSection,
  OfficeZonesSection,
} from './office-sections';

/**
 * Each name here needs an entry in `sections` to be reachable from the menu and a case in the
 * workspace's switch to show anything.
 */
type Section =
  'overview' | 'customers' | 'invoices' | 'payments' | 'meters' | 'zones' | 'changes' | 'files';

/**
 * The array order is the menu order from top to bottom.
 */
const sections: ReadonlyArray<readonly [Section, string, ReactNode]> = [
  ['overview', OfficeTexts.navOverview, <DashboardRounded key="o" />],
  ['customers', OfficeTexts.navCustomers, <GroupsRounded key="c" />],
  ['invoices', OfficeTexts.navBills, <ReceiptLongRounded key="b" />],
  ['payments', OfficeTexts.navPayments, <PaymentsRounded key="p" />],
  ['meters', OfficeTexts.navMeters, <AccountTreeRounded key="m" />],
  ['zones', OfficeTexts.navZones, <MapRounded key="z" />],
  ['changes', OfficeTexts.navChanges, <HistoryRounded key="h" />],
  ['files', OfficeTexts.navFiles, <DescriptionRounded key="f" />],
];

const navWidth = 240;

/**
 * Sends the typed code to the phone and reports success upward without choosing the next screen
 * itself. The parent checks access again, and this form stays mounted until that check changes the
 * phase.
 */
function UnlockPage(props: { readonly api: OfficeApi; readonly onUnlocked: () => void }) {
  const [code, setCode] = useState('');
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // The browser's own form submission would load the page anew and lose the React state.
    event.preventDefault();
    // A second submit while the first is pending, or a blank code, is dropped. Trimming serves
    // this test only: the code goes to `unlock` as typed.
    if (busy || code.trim() === '') return;
    setBusy(true);
    try {
      await props.api.unlock(code);
      setFailure('');
      props.onUnlocked();
    } catch (error) {
      // Only a LanOfficeRequestError carries a message shown as it is; anything else reads as the
      // general text.
      setFailure(error instanceof LanOfficeRequestError ? error.message : OfficeTexts.unexpected);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 3 }}>
      <Card variant="outlined" sx={{ width: 440 }}>
        <CardContent>
          <Stack component="form" spacing={2} onSubmit={(event: FormEvent) => void submit(event)}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <LockRounded color="primary" />
              <Typography variant="h5" component="h1">
                {OfficeTexts.unlockTitle}
              </Typography>
            </Stack>
            <Typography color="text.secondary">{OfficeTexts.unlockHint}</Typography>
            <TextField
              id="code"
              label={OfficeTexts.unlockCode}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              autoFocus
              autoComplete="off"
              slotProps={{ htmlInput: { dir: 'ltr', autoCapitalize: 'characters' } }}
            />
            {failure !== '' ? (
              <Alert severity="error" role="alert" id="unlock-error">
                {failure}
              </Alert>
            ) : null}
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {OfficeTexts.unlockAction}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Runs only while access is open. Returning to the code form unmounts it, so the section, open
 * form, notice and queue object go with it, and the next unlock starts at the overview with a new
 * queue.
 */
function Workspace(props: {
  readonly api: OfficeApi;
  readonly store: OfficeSessionStore;
  readonly access: OfficeAccess;
  readonly onLocked: () => void;
}) {
  const { api, access, onLocked } = props;
  // The same queue must survive renders: the resume effect below is keyed on it, so a new object
  // would start another resume.
  const queue = useMemo(() => new OfficeChangeQueue(api, props.store), [api, props.store]);
  const [section, setSection] = useState<Section>('overview');
  const [zones, setZones] = useState<readonly JsonObject[]>([]);
  // A request counter rather than data: raising it reruns the zones effect, even when the list
  // turns out the same.
  const [zonesAsked, setZonesAsked] = useState(0);
  const [version, setVersion] = useState(0);
  const [form, setForm] = useState<OfficeFormRequest | null>(null);
  // There is one slot, so a newer notice replaces the one on display instead of waiting behind it.
  const [notice, setNotice] = useState<{
    text: string;
    severity: 'success' | 'info' | 'warning' | 'error';
  } | null>(null);
  const [company, setCompany] = useState('');

  // Besides giving the text, this sends the user back to the code form when the error says an
  // unlock is required, so call it once per failure and not while rendering. Its identity must
  // stay stable too, since the zones effect and the context value depend on it.
  const failureText = useCallback(
    (error: unknown) => {
      if (error instanceof LanOfficeRequestError) {
        if (error.unlockRequired) onLocked();
        return error.message;
      }
      return OfficeTexts.unexpected;
    },
    [onLocked],
  );

  useEffect(() => {
    let live = true;
    api.zones().then(
      (items) => {
        // Cleanup clears `live`, so an answer from an earlier request cannot overwrite the list of
        // a later one. On failure the previous list stays; `failureText` is called there for its
        // locking effect and its text is not shown.
        if (live) setZones(items);
      },
      (error: unknown) => failureText(error),
    );
    return () => {
      live = false;
    };
  }, [api, zonesAsked, failureText]);

  // The company name is decoration for the title: if the load fails it stays empty and the title
  // appears without the dash.
  useEffect(() => {
    api.overview().then(
      (overview) =>
        setCompany(typeof overview.company['name'] === 'string' ? overview.company['name'] : ''),
      () => undefined,
    );
  }, [api]);

  // Changes sent before the page was reloaded, and not answered then, go again under their ids.
  useEffect(() => {
    void queue.resume().then((count) => {
      // With a count of 0 nothing is announced. Otherwise the raised version makes whatever loads
      // by it ask the phone again.
      if (count > 0) {
        setNotice({ text: OfficeTexts.changeResumed, severity: 'info' });
        setVersion((value) => value + 1);
      }
    });
  }, [queue]);

  // Memoised so that opening a form or showing a notice, which renders the workspace, does not
  // also render every consumer of the context. The state setters are missing from the dependencies
  // because React keeps them stable.
  const value: OfficeContextValue = useMemo(
    () => ({
      api,
      queue,
      access,
      zones,
      version,
      // The functional form counts from the latest value, so two calls in one batch raise 0 to 2,
      // where a captured value would give 1.
      reloadZones: () => setZonesAsked((count) => count + 1),
      dataChanged: () => setVersion((count) => count + 1),
      notify: (text, severity = 'info') => setNotice({ text, severity }),
      failureText,
      openForm: (request) => setForm(request),
    }),
    [api, queue, access, zones, version, failureText],
  );

  // ReactNode admits undefined, so a section without a case below would compile and leave the main
  // area blank.
  let content: ReactNode;
  switch (section) {
    case 'overview':
      content = <OfficeOverviewSection />;
      break;
    case 'customers':
    case 'invoices':
    case 'payments':
    case 'meters':
      // These four sections share one component. The key makes React mount a fresh one on each
      // switch, so local state from customers, say, does not carry over to invoices.
      content = <OfficeRecords key={section} kind={section} />;
      break;
    case 'zones':
      content = <OfficeZonesSection />;
      break;
    case 'changes':
      content = <OfficeChangesSection />;
      break;
    case 'files':
      content = <OfficeFilesSection />;
      break;
  }

  // The app bar is fixed and takes no room in the layout, so the empty Toolbars in the drawer and
  // main area push their content below it. The form and the notice sit outside the section content
  // and therefore survive a change of section.
  return (
    <OfficeContext.Provider value={value}>
      <Box sx={{ display: 'flex', minHeight: '100vh' }}>
        <AppBar position="fixed" elevation={0} sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}>
          <Toolbar sx={{ gap: 2 }}>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {OfficeTexts.title}
              {company === '' ? '' : ` — ${company}`}
            </Typography>
            <Typography variant="body2" dir="auto">
              {OfficeTexts.signedInAs(access.displayName, access.roleLabel)}
            </Typography>
            <Chip size="small" color="success" label={OfficeTexts.connected} />
          </Toolbar>
        </AppBar>
        <Drawer
          variant="permanent"
          anchor="left"
          sx={{
            width: navWidth,
            flexShrink: 0,
            '& .MuiDrawer-paper': { width: navWidth, boxSizing: 'border-box' },
          }}
        >
          <Toolbar />
          <List component="nav" aria-label={OfficeTexts.title}>
            {sections.map(([id, label, icon]) => (
              <ListItemButton
                key={id}
                selected={section === id}
                aria-current={section === id ? 'page' : undefined}
                onClick={() => setSection(id)}
              >
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
          </List>
        </Drawer>
        <Box component="main" sx={{ flex: 1, p: 3, minWidth: 0 }}>
          <Toolbar />
          {content}
        </Box>
      </Box>
      <OfficeChangeForm request={form} onClose={() => setForm(null)} />
      <Snackbar
        open={notice !== null}
        autoHideDuration={5000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {notice === null ? undefined : (
          <Alert severity={notice.severity} variant="filled" onClose={() => setNotice(null)}>
            {notice.text}
          </Alert>
        )}
      </Snackbar>
    </OfficeContext.Provider>
  );
}

/**
 * The office page: the pairing page until the browser holds an unlock, then the workspace with
 * its overview, lists, zones, changes and files. A lost unlock brings the pairing page back.
 */
export function OfficeApp(props: { readonly api: OfficeApi; readonly store: OfficeSessionStore }) {
  const { api } = props;
  // `access` exists only in the open phase, so the workspace cannot be rendered without a
  // session's answer.
  const [state, setState] = useState<
    | { phase: 'checking' }
    | { phase: 'locked' }
    | { phase: 'open'; access: OfficeAccess }
    | { phase: 'failed'; message: string }
  >({ phase: 'checking' });
  // Raising this runs the access check again, both after an unlock and on retry.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        // The session is requested only once an unlock is known to be held; without one the code
        // form appears and no session call is made.
        if (!(await api.unlocked())) {
          if (live) setState({ phase: 'locked' });
          return;
        }
        const session = await api.session();
        if (live) setState({ phase: 'open', access: session.access });
      } catch (error) {
        if (!live) return;
        // The unlock can be gone by the time the session is asked for. That leads to the code
        // form, while other errors lead to the retry screen.
        if (error instanceof LanOfficeRequestError && error.unlockRequired) {
          setState({ phase: 'locked' });
        } else {
          setState({
            phase: 'failed',
            message:
              error instanceof LanOfficeRequestError ? error.message : OfficeTexts.unexpected,
          });
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [api, asked]);

  // The phase is left alone here, so the current screen stays up until the new check answers, with
  // no return to the spinner.
  const again = useCallback(() => setAsked((count) => count + 1), []);
  // Kept stable because the workspace's `failureText`, and the zones effect through it, are
  // rebuilt whenever this changes.
  const locked = useCallback(() => setState({ phase: 'locked' }), []);

  switch (state.phase) {
    case 'checking':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
          <CircularProgress aria-label={OfficeTexts.loading} />
        </Box>
      );
    case 'locked':
      return <UnlockPage api={api} onUnlocked={again} />;
    case 'failed':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 3 }}>
          <Stack spacing={2} sx={{ alignItems: 'center' }}>
            <Alert severity="error">{state.message}</Alert>
            <Button variant="contained" onClick={again}>
              {OfficeTexts.retry}
            </Button>
          </Stack>
        </Box>
      );
    case 'open':
      return <Workspace api={api} store={props.store} access={state.access} onLocked={locked} />;
  }
}
