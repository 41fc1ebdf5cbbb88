/** Opens addresses outside the app (another app or the browser). */
export interface UrlLauncherPort {
  /** True when the platform opened the address. */
  launch(url: string): Promise<boolean>;
}
