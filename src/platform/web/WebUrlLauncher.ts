import type { UrlLauncherPort } from '../ports/UrlLauncherPort';

/** A new browser tab; a blocked pop-up counts as declined. */
export class WebUrlLauncher implements UrlLauncherPort {
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page gets no handle back on the app.
    opened.opener = null;
    return true;
  }
}
