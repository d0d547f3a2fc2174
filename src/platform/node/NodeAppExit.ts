import type { AppExitPort } from '../ports/AppExitPort';

/** Counts the requests to leave the app. */
export class NodeAppExit implements AppExitPort {
  exits = 0;

  async exit(): Promise<void> {
    this.exits += 1;
  }
}
