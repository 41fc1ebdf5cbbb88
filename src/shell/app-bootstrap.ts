import { LocalBackendSession } from '../backend';

/** The outcome of the start-up check, with the sentence shown to the user. */
export class AppBootstrapResult {
  static readonly readyResult = new AppBootstrapResult(true, 'التطبيق جاهز للاتصال بالخادم');
  static readonly notReadyResult = new AppBootstrapResult(
    false,
    'تعذر إعداد الاتصال الآمن بالخادم. تحقق من إعدادات التطبيق وأعد المحاولة.',
  );

  private constructor(
    readonly ready: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** What the start-up check needs of the session. */
export interface AppBootstrapSession {
  validateConfiguration(): void;
  clearRetiredCredentials(): Promise<void>;
}

/**
 * The start-up check: the built-in backend configuration must be sound and the retired sign-in
 * keys must be gone. It never fails; any problem gives the not-ready result.
 */
export const AppBootstrap = Object.freeze({
  async initialize(
    session: AppBootstrapSession = LocalBackendSession.shared,
  ): Promise<AppBootstrapResult> {
    try {
      session.validateConfiguration();
      await session.clearRetiredCredentials();
      return AppBootstrapResult.readyResult;
    } catch {
      return AppBootstrapResult.notReadyResult;
    }
  },
});

/** Whether dependants of the start-up scope must rebuild when its result is replaced. */
export function appBootstrapScopeUpdateShouldNotify(
  previous: AppBootstrapResult,
  next: AppBootstrapResult,
): boolean {
  return previous.ready !== next.ready || previous.message !== next.message;
}
