// The start of a conversation: the company's other active users; a tap opens the chat with one.
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import { normalizeFirestoreUiError, ScreenEmptyState, useAppStrings } from '../../ui';
import { presenceText } from '../chat-thread-rules';
import { BackArrow } from './chat-message-parts';
import { DevicePermissionCard } from './notifications-screen';

/** The people the user can chat with: the others of the company who are active, by name. */
export function chatContacts(users: readonly SystemUser[], me: SystemUser): SystemUser[] {
  // The filter returns a new array, so the sort in place leaves the caller's readonly list
  // untouched. Users with a blank id are dropped as well, and names are compared by Arabic
  // collation.
  return users
    .filter((user) => user.id !== me.id && user.isActive && user.id.trim() !== '')
    .sort((a, b) => a.displayName.localeCompare(b.displayName, 'ar'));
}

export const CHAT_CONTACTS_TITLE = 'المحادثات';

export function ChatContactsScreen({
  dataService,
  user,
  onBack,
  onOpen,
}: {
  dataService: AppDataService;
  user: SystemUser;
  onBack: () => void;
  onOpen: (recipient: SystemUser) => void;
}) {
  const strings = useAppStrings();
  // The initializer runs on the first render only, so people already in the cache appear without a
  // spinner. Null means nothing is known yet, which is different from an empty list; a peek that
  // throws counts as null too.
  const [users, setUsers] = useState<readonly SystemUser[] | null>(() => {
    try {
      return dataService.peekCachedVisibleUsers(user);
    } catch {
      return null;
    }
  });
  const [error, setError] = useState<unknown>(null);
  // Subscribes again whenever the data service or the user changes. Opening the stream can throw
  // at once, and that failure goes into the same error state as an error event from the stream.
  useEffect(() => {
    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = dataService.streamUsersVisibleTo(user).subscribe((event) => {
        // An error event leaves the last list in place, and the error text is drawn only while
        // there is no list. A later data event clears the error.
        if (event.kind === 'data') {
          setUsers(event.value);
          setError(null);
        } else setError(event.error);
      });
    } catch (failure) {
      setError(failure);
    }
    // The subscription is still null when opening the stream threw, hence the optional call.
    return () => subscription?.unsubscribe();
  }, [dataService, user]);
  // Null is kept apart from an empty array here: null leads to the error text or the spinner, an
  // empty array to the empty state. A list holding only the user also ends up empty.
  const contacts = users ? chatContacts(users, user) : null;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={strings.back} onClick={onBack}>
            <BackArrow />
          </IconButton>
          <Typography component="h1" variant="titleLarge" sx={{ fontWeight: 700 }}>
            {CHAT_CONTACTS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2 }}>
        <DevicePermissionCard />
      </Box>
      {contacts === null ? (
        error !== null ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>
            {normalizeFirestoreUiError(error)}
          </Typography>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )
      ) : contacts.length === 0 ? (
        <ScreenEmptyState
          icon={ForumOutlined}
          title={strings.noChatMessagesTitle}
          message={strings.noChatMessagesSubtitle}
        />
      ) : (
        <List>
          {contacts.map((contact) => (
            <ListItemButton key={contact.id} onClick={() => onOpen(contact)}>
              <ListItemAvatar>
                <Avatar>{contact.displayName.trim().charAt(0)}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={contact.displayName}
                secondary={presenceText(contact, new Date(), strings)}
                slotProps={{ primary: { dir: 'auto' } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
