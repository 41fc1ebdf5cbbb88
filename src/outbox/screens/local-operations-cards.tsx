// The chips and the entry cards of the pending-operations screen, with their retry and delete
// buttons. The texts and rules come from local-operations-view.ts.
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppPressableScale, useAppColors, type AppIconComponent } from '../../ui';
import {
  entryActionState,
  localOperationsTexts,
  type LocalOperationCardView,
  type LocalOperationsChip,
  type LocalOperationsIcon,
} from './local-operations-view';

/**
 * The Record type asks for a component for every LocalOperationsIcon name, so a name added to that
 * type fails the type check until it gets an entry here. Chips and card avatars both look their
 * icons up in this one table, so changing an entry changes both places.
 */
export const localOperationsIcons: Readonly<Record<LocalOperationsIcon, AppIconComponent>> = {
  receipt: ReceiptLongRounded,
  payments: PaymentsRounded,
  groupAdd: GroupAddRounded,
  personAdd: PersonAddRounded,
  chatBubble: ChatBubbleRounded,
  block: BlockRounded,
  verified: VerifiedRounded,
  storage: StorageRounded,
  sync: SyncRounded,
  accountTree: AccountTreeRounded,
  person: PersonRounded,
  link: LinkRounded,
  clock: ScheduleRounded,
  restart: RestartAltRounded,
  error: ErrorOutlineRounded,
  forum: ForumRounded,
  removal: RemoveCircleOutlineRounded,
};

/** A pill with a small icon and a label cut with an ellipsis when too long. */
export function LocalOperationsChipView({ chip }: { chip: LocalOperationsChip }) {
  const colors = useAppColors();
  // A pair of background and matching text colour, picked together so that the two stay in step.
  // For example, 'blocked' gives errorContainer with onErrorContainer. The last branch takes
  // 'meta' and whatever role is not named above it, so a new role would compile without a change
  // here and get the neutral colours, yet a bold label, since only 'meta' has weight 500.
  const [background, foreground] =
    chip.role === 'ready'
      ? [colors.primaryContainer, colors.onPrimaryContainer]
      : chip.role === 'dependency'
        ? [colors.secondaryContainer, colors.onSecondaryContainer]
        : chip.role === 'blocked'
          ? [colors.errorContainer, colors.onErrorContainer]
          : [colors.surfaceContainerHighest, colors.onSurfaceVariant];
  // Held in a capitalised variable because JSX reads a lowercase tag as a plain DOM element and
  // takes no index expression as a tag.
  const Icon = localOperationsIcons[chip.icon];
  // The label can be cut only because the pill is held to its parent's width and the text has
  // minWidth 0; without that a flex item refuses to shrink below its content. The title keeps the
  // full label within reach on hover, and flex 'none' stops the icon from being squeezed instead.
  return (
    <Box
      data-chip={chip.role}
      title={chip.label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        backgroundColor: background,
        color: foreground,
      }}
    >
      <Icon sx={{ fontSize: 14, flex: 'none', color: foreground }} />
      <Typography
        component="span"
        variant="labelSmall"
        dir="auto"
        noWrap
        sx={{ minWidth: 0, fontWeight: chip.role === 'meta' ? 500 : 700, color: foreground }}
      >
        {chip.label}
      </Typography>
    </Box>
  );
}

/** A wrapping row of chips, 8 pixels apart both ways. */
export function LocalOperationsChipRow({ chips }: { chips: readonly LocalOperationsChip[] }) {
  // The index in the key keeps two chips with equal labels apart: "0-X" and "1-X". As the label is
  // part of the key too, a chip whose label changes is mounted anew.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {chips.map((chip, index) => (
        <LocalOperationsChipView key={`${index}-${chip.label}`} chip={chip} />
      ))}
    </Box>
  );
}

/**
 * One element can serve every button, since a React element is only an immutable description and
 * each place that renders it gets its own instance. The inherited colour follows the button's
 * text, also when disabled.
 */
const ring = <CircularProgress size={16} thickness={4.5} color="inherit" />;

/** Retry and delete of one entry: a ring on the running one, both off while either runs. */
function EntryActions({
  busyKeys,
  keys,
  onRetry,
  onDelete,
}: {
  /**
   * Only read while rendering, so a key added to the same set object shows up only once something
   * else renders the component again.
   */
  busyKeys: ReadonlySet<string>;
  /**
   * Separate keys for the two actions let a single set tell a running retry from a running delete.
   */
  keys: { retry: string; delete: string };
  onRetry: () => void;
  onDelete: () => void;
}) {
  // No busy state is kept here: a click only calls the handler, and the ring appears when a later
  // render brings busyKeys that hold the key.
  const { retrying, deleting, enabled } = entryActionState(busyKeys, keys);
  // The `|| undefined` leaves aria-busy out altogether when idle instead of writing "false".
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
      <AppPressableScale enabled={enabled}>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={onRetry}
          aria-busy={retrying || undefined}
          startIcon={retrying ? ring : <RefreshRounded />}
        >
          {localOperationsTexts.retry}
        </Button>
      </AppPressableScale>
      <AppPressableScale enabled={enabled}>
        <Button
          variant="outlined"
          disabled={!enabled}
          onClick={onDelete}
          aria-busy={deleting || undefined}
          startIcon={deleting ? ring : <DeleteOutlineRounded />}
        >
          {localOperationsTexts.delete}
        </Button>
      </AppPressableScale>
    </Box>
  );
}

/** One queued operation: what it is, for whom, why it waits, and its two buttons. */
export function LocalOperationCard({
  view,
  busyKeys,
  keys,
  onRetry,
  onDelete,
}: {
  view: LocalOperationCardView;
  busyKeys: ReadonlySet<string>;
  keys: { retry: string; delete: string };
  onRetry: () => void;
  onDelete: () => void;
}) {
  const colors = useAppColors();
  // The avatar name comes with the view, so the card itself decides nothing by kind of operation.
  const AvatarIcon = localOperationsIcons[view.avatar];
  // The bdi elements isolate subtitle and lines, so text of the other writing direction cannot
  // reorder what surrounds it. Index keys are enough for the lines, which hold plain text and no
  // state. The first line gets no top margin because the header already leaves 10 pixels below it.
  return (
    <Card component="article" aria-label={view.title} sx={{ mx: '16px', mb: '12px', p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '10px' }}>
        <Avatar
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            backgroundColor: colors.primaryContainer,
            color: colors.onPrimaryContainer,
          }}
        >
          <AvatarIcon sx={{ fontSize: 22 }} />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, m: 0 }}>
            {view.title}
          </Typography>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: colors.onSurfaceVariant, overflowWrap: 'anywhere' }}
          >
            <bdi>{view.subtitle}</bdi>
          </Typography>
        </Box>
      </Box>
      {view.lines.map((line, index) => (
        <Typography
          key={index}
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, mt: index === 0 ? 0 : '4px', overflowWrap: 'anywhere' }}
        >
          <bdi>{line}</bdi>
        </Typography>
      ))}
      <Box sx={{ mt: '12px' }}>
        <LocalOperationsChipRow chips={view.chips} />
      </Box>
      <EntryActions busyKeys={busyKeys} keys={keys} onRetry={onRetry} onDelete={onDelete} />
    </Card>
  );
}
