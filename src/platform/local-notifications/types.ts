/** A button on a notification; its id reaches the tap handler when the user presses it. */
export interface LocalNotificationAction {
  readonly id: string;
  readonly title: string;
}

/** One notification to post in the device's tray. */
export interface LocalNotificationRequest {
  /** Identifies the notification: posting the same number again replaces it. */
  readonly number: number;
  readonly title: string;
  readonly body: string;
  /** Returned to the tap handler when the user taps the notification. */
  readonly payload: string;
  /** Buttons, where the platform shows them. */
  readonly actions?: readonly LocalNotificationAction[];
  /** Stays until the app takes it away (not dismissed by a swipe or a tap). */
  readonly ongoing?: boolean;
}

/** The device's local notifications. */
export interface LocalNotificationsPort {
  /**
   * Sets the service up and registers the one handler of taps: the payload of each, and the id
   * of the action when one of the notification's buttons was pressed.
   */
  initialize(onTap: (payload: string | null, actionId?: string) => void): Promise<void>;
  /** The payload of the tap that launched the app, if it was launched by one. */
  launchPayload(): Promise<string | null>;
  /** Creates the notification channel where the platform has channels. */
  createChannel(channel: {
    readonly id: string;
    readonly name: string;
    readonly description: string;
  }): Promise<void>;
  /** Whether notifications may be posted now. */
  permission(): 'granted' | 'denied' | 'default';
  /**
   * Asks the user for the permission. Browsers only show the question after a gesture of the
   * user, so the web port asks only when `fromUserAction` is true.
   */
  requestPermission(fromUserAction: boolean): Promise<'granted' | 'denied' | 'default'>;
  /** Posts a notification; false when the platform does not allow posting now. */
  show(request: LocalNotificationRequest): Promise<boolean>;
  cancel(number: number): Promise<void>;
  cancelAll(): Promise<void>;
}
