/*
 * Holds one notification as a read-only object and builds it from loosely typed JSON. Data runs
 * from the map through the field readers into an init object, then through the constructor, which
 * fills in defaults for callers that build an entry directly.
 */
import { bool, checkText, optText, systemNow, text, type JsonMap, type Now } from './json-fields';
import { dateTimeFromDynamic } from './value-readers';

export interface AppNotificationInit {
  id: string;
  userId?: string;
  title?: string;
  body?: string;
  type?: string;
  companyId?: string;
  entityType?: string;
  entityId?: string;
  threadId?: string;
  fromUserId?: string;
  isRead?: boolean;
  createdAt: Date;
}

/** One entry of a user's notification feed. */
export class AppNotification {
  readonly id: string;
  /** The user the entry is for; "" means any user. */
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  /** Routes a tap; "general" by default. */
  readonly type: string;
  /**
   * These five links stay undefined when left out, unlike the texts above, which become "" or
   * "general".
   */
  readonly companyId: string | undefined;
  readonly entityType: string | undefined;
  readonly entityId: string | undefined;
  readonly threadId: string | undefined;
  readonly fromUserId: string | undefined;
  readonly isRead: boolean;
  readonly createdAt: Date;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.userId = init.userId ?? '';
    this.title = init.title ?? '';
    this.body = init.body ?? '';
    // The fallback applies to undefined or null, so a type of "" is kept as it is. fromMap names
    // the same default again; change both together.
    this.type = init.type ?? 'general';
    this.companyId = init.companyId;
    this.entityType = init.entityType;
    this.entityId = init.entityId;
    this.threadId = init.threadId;
    this.fromUserId = init.fromUserId;
    this.isRead = init.isRead ?? false;
    // The Date is stored by reference, so changing it later through the caller's variable changes
    // this entry too.
    this.createdAt = init.createdAt;
  }

  /** Reads a notification object; a missing or unreadable creation time is now. */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): AppNotification {
    // The id comes from the argument, not from the map. The clock is asked when createdAt yields
    // no date, so a fixed `now` makes that case repeatable.
    const notification = new AppNotification({
      id,
      userId: text(map, 'userId'),
      title: text(map, 'title'),
      body: text(map, 'body'),
      type: text(map, 'type', 'general'),
      companyId: optText(map, 'companyId'),
      entityType: optText(map, 'entityType'),
      entityId: optText(map, 'entityId'),
      threadId: optText(map, 'threadId'),
      fromUserId: optText(map, 'fromUserId'),
      isRead: bool(map, 'isRead', false),
      createdAt: dateTimeFromDynamic(map.createdAt) ?? now(),
    });
    // This key has no field here, so its value is not carried on the notification.
    checkText(map, 'sourceMessageId');
    return notification;
  }
}
