import {
  buildNumberingWarmupError,
  shouldSuppressNumberingUiError,
} from '../ui/errors/normalize-firestore-ui-error';

/** What the numbering check asks of the data service. */
export interface NumberingBackfillPort {
  ensureBillNumbersBackfilled(companyId: string): Promise<void>;
  ensurePaymentNumbersBackfilled(companyId: string): Promise<void>;
}

/**
 * The billing screen's one-time check, for administrators, that the backend's numbering of the
 * company answers; a failure other than a permission, connection or sign-in one sets a warning.
 */
export class NumberingCheck {
  private started = false;
  private running: Promise<void> | null = null;
  private warningText: string | null = null;
  private disposed = false;

  constructor(
    private readonly port: NumberingBackfillPort,
    private readonly companyId: string,
    private readonly isAdmin: boolean,
    private readonly onChange: () => void,
  ) {}

  get warning(): string | null {
    return this.warningText;
  }

  private setWarning(text: string | null): void {
    if (this.disposed || this.warningText === text) return;
    this.warningText = text;
    this.onChange();
  }

  private async run(): Promise<void> {
    await this.port.ensureBillNumbersBackfilled(this.companyId);
    await this.port.ensurePaymentNumbersBackfilled(this.companyId);
  }

  /** Starts the check once per screen (administrators only); nothing waits for it. */
  schedule(): void {
    if (!this.isAdmin || this.started) return;
    this.started = true;
    const running = this.run();
    this.running = running;
    running.then(
      () => this.setWarning(null),
      (error: unknown) =>
        this.setWarning(
          shouldSuppressNumberingUiError(error) ? null : buildNumberingWarmupError(error),
        ),
    );
  }

  /** Waits for the check; answers the snack text to show when it failed, or null. */
  async ensureReady(): Promise<{ ready: boolean; message: string | null }> {
    if (!this.isAdmin) return { ready: true, message: null };
    this.schedule();
    try {
      await (this.running ?? Promise.resolve());
      return { ready: true, message: null };
    } catch (error) {
      if (shouldSuppressNumberingUiError(error)) {
        this.setWarning(null);
        return { ready: true, message: null };
      }
      const text = buildNumberingWarmupError(error);
      this.setWarning(text);
      return { ready: false, message: text };
    }
  }

  /** The retry button: forget the last check and run it again. */
  retry(): Promise<{ ready: boolean; message: string | null }> {
    this.started = false;
    this.running = null;
    this.setWarning(null);
    this.schedule();
    return this.ensureReady();
  }

  dispose(): void {
    this.disposed = true;
  }
}
