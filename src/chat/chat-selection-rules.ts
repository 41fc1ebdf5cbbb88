import { ChatMessageType, type ChatMessage } from '../domain';

/** The reaction picker's emoji, in order. */
export const CHAT_REACTION_EMOJI: readonly string[] = Object.freeze([
  '👍',
  '\u2764\uFE0F',
  '😂',
  '😮',
  '😢',
  '🔥',
]);

/** The selected messages of the server list, in its order (newest first). */
export function selectedServerMessages(
  serverMessages: readonly ChatMessage[],
  selectedIds: ReadonlySet<string>,
): ChatMessage[] {
  return serverMessages.filter((message) => selectedIds.has(message.id));
}

/** The selection kept after a new list: only ids the list still holds. */
export function pruneSelection(
  selectedIds: ReadonlySet<string>,
  messages: readonly ChatMessage[],
): Set<string> {
  const present = new Set(messages.map((message) => message.id));
  return new Set([...selectedIds].filter((id) => present.has(id)));
}

/** The selection with the message added or removed. */
export function toggleSelection(selectedIds: ReadonlySet<string>, messageId: string): Set<string> {
  const next = new Set(selectedIds);
  if (next.has(messageId)) next.delete(messageId);
  else next.add(messageId);
  return next;
}

const isDeleted = (message: ChatMessage) => message.deletedAt !== undefined;

/** Which buttons the selection bar shows. */
export interface ChatSelectionActions {
  readonly react: boolean;
  readonly copy: boolean;
  readonly edit: boolean;
  readonly delete: boolean;
}

export function chatSelectionActions(
  selected: readonly ChatMessage[],
  currentUserId: string,
): ChatSelectionActions {
  const own = (message: ChatMessage) => message.senderId === currentUserId;
  const single = selected.length === 1 ? selected[0]! : null;
  return {
    react: single !== null,
    copy: selected.some((message) => !isDeleted(message) && message.text.trim() !== ''),
    edit:
      single !== null && own(single) && single.type === ChatMessageType.text && !isDeleted(single),
    delete: selected.some((message) => own(message) && !isDeleted(message)),
  };
}

/** What copying one message puts on the clipboard (untrimmed), or null for nothing. */
export function copyTextForMessage(message: ChatMessage): string | null {
  if (isDeleted(message) || message.text.trim() === '') return null;
  return message.text;
}

/** The trimmed texts of the live, non-blank messages, newest first, and their clipboard text. */
export function copyTextForMessages(
  selected: readonly ChatMessage[],
): { readonly text: string; readonly count: number } | null {
  const texts = selected
    .filter((message) => !isDeleted(message))
    .map((message) => message.text.trim())
    .filter((text) => text !== '');
  if (texts.length === 0) return null;
  return { text: texts.join('\n\n'), count: texts.length };
}

/** The own, live messages of the selection, in its order: those a delete removes. */
export function deletableMessages(
  selected: readonly ChatMessage[],
  currentUserId: string,
): ChatMessage[] {
  return selected.filter((message) => message.senderId === currentUserId && !isDeleted(message));
}

/** The reaction to send for a picked emoji: the emoji, or "" when it is already the user's. */
export function reactionChoice(picked: string, current: string | undefined): string {
  return picked === current ? '' : picked;
}

export interface PickerRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the reaction picker goes over an overlay of W × H, next to the bubble's rectangle. */
export function reactionPickerPlacement(
  rect: PickerRect,
  overlayWidth: number,
  overlayHeight: number,
): { readonly left: number; readonly top: number; readonly width: number } {
  const width = Math.min(overlayWidth - 24, 312);
  const centre = (rect.left + rect.right) / 2;
  const left = Math.max(Math.min(centre - width / 2, overlayWidth - width - 12), 12);
  const above = rect.top - 70;
  const top = above >= 24 ? above : Math.min(rect.bottom + 10, overlayHeight - 84);
  return { left, top, width };
}

/** The delete confirmation's texts (the app's `AppStrings` has them). */
export interface ChatDeleteTexts {
  readonly deleteChatMessageTitle: string;
  readonly deleteChatMessagesTitle: string;
  readonly deleteChatMessageConfirmationMessage: string;
  deleteChatMessagesConfirmationMessage(count: number): string;
}

/** The delete confirmation of a selection and how its messages are deleted. */
export interface ChatDeletePrompt {
  readonly title: string;
  readonly message: string;
  /** Deleted as one message (its own feedback) rather than as a batch. */
  readonly single: boolean;
}

/**
 * The confirmation for deleting `deletableCount` messages of a selection of `selectedCount`:
 * a selection of several asks about several messages, counting those it deletes; one asks
 * about one.
 */
export function chatDeletePrompt(
  selectedCount: number,
  deletableCount: number,
  texts: ChatDeleteTexts,
): ChatDeletePrompt {
  const several = selectedCount > 1;
  return {
    title: several ? texts.deleteChatMessagesTitle : texts.deleteChatMessageTitle,
    message: several
      ? texts.deleteChatMessagesConfirmationMessage(deletableCount)
      : texts.deleteChatMessageConfirmationMessage,
    single: !several,
  };
}
