/** Opens web addresses in another app (the browser). */
export interface UrlLauncherPort {
  /** True when the address was handed to another app; false when the platform declined. */
  openExternal(url: string): Promise<boolean>;
}
