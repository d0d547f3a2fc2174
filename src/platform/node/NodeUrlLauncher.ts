import type { UrlLauncherPort } from '../ports/UrlLauncherPort';

/** Records the addresses it was asked to open; `accept` decides the answer. */
export class NodeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  accept = true;

  async openExternal(url: string): Promise<boolean> {
    if (!this.accept) return false;
    this.opened.push(url);
    return true;
  }
}
