/** Leaving the app on the user's request: the app's screen closes. */
export interface AppExitPort {
  exit(): Promise<void>;
}
