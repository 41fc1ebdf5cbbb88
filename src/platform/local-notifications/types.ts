/** One notification to post in the device's tray. */
export interface LocalNotificationRequest {
  /** Identifies the notification: posting the same number again replaces it. */
  readonly number: number;
  readonly title: string;
  readonly body: string;
  /** Returned to the tap handler when the user taps the notification. */
  readonly payload: string;
}

/** The device's local notifications. */
export interface LocalNotificationsPort {
  /** Sets the service up and registers the one handler of taps (the payload of each). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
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
