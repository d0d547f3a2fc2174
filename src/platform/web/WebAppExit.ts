import type { AppExitPort } from '../ports/AppExitPort';

/**
 * Closes the tab where the browser allows it; where it does not (a tab with a history), the app starts
 * over at its first screen instead, as a reopened app would.
 */
export class WebAppExit implements AppExitPort {
  async exit(): Promise<void> {
    window.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    window.location.replace(window.location.pathname);
  }
}
