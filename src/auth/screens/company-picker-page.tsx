/*
 * Lists companies to choose from and reports the choice by membership id. The page holds no state:
 * the caller supplies the rows, the error and the busy flag, and must change them itself after
 * onSelect for anything on screen to move.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { BackendMembership } from '../../backend';
import { useAppStrings } from '../../ui';

/**
 * A fixed text, whereas the sign-out label follows the app strings.
 */
export const companyPickerTitle = 'اختر الشركة';

/** The list of the identity's company memberships, with the last error above it. */
export function CompanyPickerPage({
  memberships,
  errorText,
  busy,
  onSelect,
  onSignOut,
}: {
  /**
   * Ids serve as React keys and as the value given to onSelect, so they must be unique in the
   * list. An empty array leaves the page with no rows but still with sign-out.
   */
  memberships: readonly BackendMembership[];
  /**
   * Only null hides the alert; an empty string would still render an empty one.
   */
  errorText: string | null;
  /**
   * Disables every row, so no second choice can be made meanwhile; sign-out stays usable.
   */
  busy: boolean;
  onSelect: (membershipId: string) => void;
  onSignOut: () => void;
}) {
  const strings = useAppStrings();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {companyPickerTitle}
          </Typography>
          <IconButton
            edge="end"
            aria-label={strings.signOut}
            title={strings.signOut}
            onClick={onSignOut}
          >
            <LogoutRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <List>
          {errorText !== null && (
            <Typography role="alert" color="error" sx={{ px: 2, py: 1.5 }} dir="auto">
              {errorText}
            </Typography>
          )}
          {memberships.map((membership) => (
            <ListItemButton
              key={membership.id}
              disabled={busy}
              onClick={() => onSelect(membership.id)}
            >
              <ListItemText
                primary={<span dir="auto">{membership.name}</span>}
                secondary={membership.role}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Box>
  );
}
