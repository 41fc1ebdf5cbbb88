// The thread's message list: the load error, day separators, bubbles with their swipe to reply,
// long press to select and reaction chips, and the typing bubble.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { normalizeFirestoreUiError, ScreenEmptyState, useAppColors, useAppStrings } from '../../ui';
import type { ChatThreadState } from '../chat-thread-controller';
import {
  bubbleEntrySide,
  bubbleSwipe,
  chatThreadBody,
  LONG_PRESS_MS,
  swipeStartsReply,
  type ChatListEntry,
} from '../chat-thread-rules';
import { MessageBody, MetaRow, ReplyQuote, TypingMessageBubble } from './chat-message-parts';

/**
 * Draws exactly one of the loading, error, empty or list views. Rendering of the entries is left
 * to the caller through renderEntry, which has to return keyed elements because the result is
 * mapped directly into the list.
 */
export function ThreadBody({
  state,
  entries,
  listRef,
  onScroll,
  renderEntry,
  typing,
}: {
  state: ChatThreadState;
  entries: readonly ChatListEntry[];
  /**
   * Attached only to the list view, so it is null while loading, on an error and in the empty
   * state.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
  onScroll: (element: HTMLDivElement) => void;
  renderEntry: (entry: ChatListEntry) => ReactNode;
  typing: boolean;
}) {
  const strings = useAppStrings();
  // The choice of view lives in the rules module. The typing flag takes part in it, and any result
  // not handled below ends in the message list.
  const body = chatThreadBody(state, entries.length, typing);
  if (body === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (body === 'initFailed') {
    // The check on kind is needed for the types: the error exists only on the failed variant of
    // init.
    const error = state.init.kind === 'failed' ? state.init.error : null;
    return <LoadError text={strings.chatThreadInitializeFailedMessage} error={error} />;
  }
  if (body === 'threadFailed') {
    return <LoadError text={strings.chatThreadLoadFailedMessage} error={state.threadError} />;
  }
  if (body === 'messagesFailed') {
    return <LoadError text={strings.chatMessagesLoadFailedMessage} error={state.messagesError} />;
  }
  if (body === 'empty') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <ScreenEmptyState
          icon={ForumOutlined}
          title={strings.noChatMessagesTitle}
          message={strings.noChatMessagesSubtitle}
        />
      </Box>
    );
  }
  return (
    <Box
      ref={listRef}
      data-testid="chat-message-list"
      onScroll={(event) => onScroll(event.currentTarget)}
      sx={{ flex: 1, overflowY: 'auto', pt: 1, pb: '88px' }}
    >
      {entries.map(renderEntry)}
      {typing ? <TypingMessageBubble /> : null}
    </Box>
  );
}

/**
 * Shared by the three failures. The headline says which step failed, and the smaller line shows
 * the error itself as readable text.
 */
function LoadError({ text, error }: { text: string; error: unknown }) {
  const colors = useAppColors();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
      <Box>
        <ErrorOutlineRounded sx={{ color: colors.error, fontSize: 40 }} />
        <Typography variant="titleMedium">{text}</Typography>
        <Typography variant="bodySmall" sx={{ color: colors.error }}>
          {normalizeFirestoreUiError(error)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One message with its day separator, reactions and gestures. A long press or a context menu
 * toggles the selection, a sideways drag starts a reply, and a plain click toggles only while a
 * selection is active. The handlers share the press ref so that one touch does not count twice.
 */
export function Bubble({
  entry,
  animate,
  currentUserId,
  inSelection,
  register,
  onToggle,
  onReply,
  onChip,
}: {
  entry: ChatListEntry;
  animate: boolean;
  currentUserId: string;
  inSelection: boolean;
  /**
   * Used as a callback ref on the bubble element, so it receives the element on mount and null on
   * unmount.
   */
  register: (element: HTMLElement | null) => void;
  onToggle: () => void;
  onReply: () => void;
  onChip: () => void;
}) {
  const colors = useAppColors();
  const rtl = useTheme().direction === 'rtl';
  const { message, own } = entry;
  // Holds the running timer, the x where the press began and whether the press was already used up
  // as a long one. It is a ref because changing these must not cause a render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; long: boolean }>({
    timer: null,
    x: 0,
    long: false,
  });
  const [dragX, setDragX] = useState(0);
  // The animate flag is read only on the first render; changing it later neither hides the bubble
  // nor replays its entry.
  const [shown, setShown] = useState(!animate);
  // The first frame is painted transparent and shifted, and the next one switches to the final
  // style. Without that step the CSS transition would have no starting point, and the bubble would
  // simply appear.
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const grouped = [...message.groupedReactions];
  // The user's own reaction, compared with each chip below to highlight the matching one.
  const mine = message.reactionFor(currentUserId);
  // Multiplied by 9.6 px below, so its sign decides from which side the bubble slides in.
  const sideSign = bubbleEntrySide(own, rtl);
  // Can be called at any time, also when no timer is running, as a pending message or an earlier
  // cancel leaves it.
  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  return (
    <Box sx={{ px: 1.5, py: 0.25 }} data-message-key={entry.key}>
      {entry.dayLabel ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Typography
            variant="labelMedium"
            sx={{ px: 1.5, py: 0.25, borderRadius: 3, bgcolor: colors.surfaceContainerHighest }}
          >
            {entry.dayLabel}
          </Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-start' : 'flex-end',
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : `translate(${sideSign * 9.6}px, 14px)`,
          transition:
            'opacity 260ms cubic-bezier(0.33,1,0.68,1), transform 260ms cubic-bezier(0.33,1,0.68,1)',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            p: entry.selected ? '6px' : 0,
            borderRadius: '18px',
            bgcolor: entry.selected ? alpha(colors.primary, 0.08) : 'transparent',
          }}
        >
          {dragX !== 0 ? (
            <ReplyRounded
              sx={{ position: 'absolute', top: '40%', insetInlineStart: -4, opacity: 0.6 }}
            />
          ) : null}
          <Box
            ref={register}
            role="article"
            aria-label={message.text || message.attachmentName || ''}
            data-testid="chat-bubble"
            data-own={own ? 'true' : 'false'}
            data-pending={entry.pending ? 'true' : 'false'}
            onPointerDown={(event) => {
              press.current.x = event.clientX;
              // Cleared at each new press, because the flag can outlast the previous one: a
              // context menu sets it, and often no click follows to reset it.
              press.current.long = false;
              // A pending message starts no long press, and the move and context menu handlers
              // check the same flag, so it can be neither dragged nor selected that way.
              if (entry.pending) return;
              // If the pointer stays down for LONG_PRESS_MS, the message is toggled while still
              // held, and the flag tells the click that follows the release to do nothing.
              press.current.timer = setTimeout(() => {
                press.current.long = true;
                onToggle();
              }, LONG_PRESS_MS);
            }}
            onPointerMove={(event) => {
              // A mouse also sends move events while merely hovering; with no button down they
              // must not drag the bubble.
              if (entry.pending || event.buttons === 0) return;
              const swipe = bubbleSwipe(press.current.x, event.clientX, rtl);
              // Once the movement counts as a swipe, the timer is stopped so that a slow drag does
              // not also select the message.
              if (swipe.cancelsPress) cancelPress();
              setDragX(swipe.drag);
            }}
            onPointerUp={() => {
              // Stopping the timer on release is what separates a short tap from a long press.
              cancelPress();
              // Whether the drag was long enough is judged before the offset is reset; the bubble
              // then glides back, as its transition is active only at offset 0.
              if (swipeStartsReply(dragX)) onReply();
              setDragX(0);
            }}
            onPointerCancel={() => {
              // The browser cancels the pointer when it takes the gesture over, such as for
              // vertical scrolling, which touchAction permits. The drag is dropped then without
              // starting a reply.
              cancelPress();
              setDragX(0);
            }}
            onContextMenu={(event) => {
              event.preventDefault();
              // On touch devices a long press can raise this event as well. If the timer has
              // already toggled the message, the flag prevents a second toggle that would undo the
              // first.
              if (!entry.pending && !press.current.long) onToggle();
              press.current.long = true;
            }}
            onClick={() => {
              // Swallows the click that ends a long press. Without it, a press that has just
              // selected the message would unselect it on release, since the selection is active
              // by then.
              if (press.current.long) {
                press.current.long = false;
                return;
              }
              if (inSelection) onToggle();
            }}
            sx={{
              maxWidth: 320,
              px: 1.5,
              py: 1,
              touchAction: 'pan-y',
              userSelect: inSelection ? 'none' : 'text',
              transform: `translateX(${rtl ? dragX : -dragX}px)`,
              transition: dragX === 0 ? 'transform 200ms' : 'none',
              borderRadius: own ? '18px 18px 18px 6px' : '18px 18px 6px 18px',
              bgcolor: own
                ? alpha(colors.primaryContainer, entry.awaitingServer ? 0.78 : 1)
                : colors.surfaceContainerHighest,
              color: own ? colors.onPrimaryContainer : colors.onSurface,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <ReplyQuote message={message} />
            <MessageBody message={message} />
            <MetaRow message={message} currentUserId={currentUserId} />
          </Box>
        </Box>
        {grouped.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.25, flexWrap: 'wrap' }}>
            {grouped.map(([emoji, count]) => (
              <ButtonBase
                key={emoji}
                onClick={onChip}
                data-testid="chat-reaction-chip"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: 3,
                  border: `1px solid ${emoji === mine ? colors.primary : 'transparent'}`,
                  bgcolor:
                    emoji === mine ? alpha(colors.primary, 0.16) : colors.surfaceContainerHighest,
                }}
              >
                <Typography variant="labelMedium">{`${emoji} ${count}`}</Typography>
              </ButtonBase>
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
