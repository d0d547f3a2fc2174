import type { DeviceInfoPort } from '../ports/DeviceInfoPort';

/** Reads the system from the browser's identification text; the phone's web view names Android there. */
export class WebDeviceInfo implements DeviceInfoPort {
  async osVersion(): Promise<string> {
    const agent = navigator.userAgent;
    const android = /Android [\d.]+/.exec(agent);
    if (android) return android[0];
    const inParens = /\(([^)]*)\)/.exec(agent);
    return inParens ? inParens[1] : agent;
  }
}
