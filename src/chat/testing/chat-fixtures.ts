/*
 * Builds chat messages, users and label texts with fixed defaults, so that a test spells out only
 * the fields it is about. Both builders spread the caller's fields last, so these win over the
 * defaults, and both treat the id "me" as the same person.
 */
import { ChatMessage, SystemUser, UserRole, type ChatMessageInit } from '../../domain';
import type { ChatRuleTexts } from '../chat-thread-rules';

/** A message with defaults: a text from "me" created at the given moment. */
export function message(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  // Months count from 0, so this is 5 March 2026, 09:00 UTC. Messages share it unless createdAt is
  // given, so a test of order must set it.
  return new ChatMessage({
    senderId: 'me',
    senderName: 'أنا',
    text: `text ${init.id}`,
    createdAt: new Date(Date.UTC(2026, 2, 5, 9, 0, 0)),
    ...init,
  });
}

export function user(id: string, init: Partial<ConstructorParameters<typeof SystemUser>[0]> = {}) {
  return new SystemUser({
    id,
    displayName: id === 'me' ? 'أنا' : 'سعاد',
    companyId: 'c1',
    role: UserRole.employee,
    ...init,
  });
}

/** Plain labels that show which rule picked them. */
export const ruleTexts: ChatRuleTexts = {
  newChatMessageLabel: 'newMessage',
  newChatImageLabel: 'newImage',
  newChatVoiceMessageLabel: 'newVoice',
  newChatFileLabel: 'newFile',
  chatMessageLabel: 'message',
  chatImageLabel: 'image',
  chatVoiceMessageLabel: 'voice',
  chatFileLabel: 'file',
  deletedChatMessageLabel: 'deleted',
  onlineNowLabel: 'online',
  adminUserRoleLabel: 'admin',
  employeeUserRoleLabel: 'employee',
  todayLabel: 'today',
  yesterdayLabel: 'yesterday',
  lastSeenTodayAtTimeLabel: (time) => `today ${time}`,
  lastSeenOnDateAtTimeLabel: (date, time) => `on ${date} ${time}`,
};
