/*
 * Names the operating system and its release, such as "Linux 6.1.0".
 */
import { release, type } from 'node:os';
import type { DeviceInfoPort } from '../ports/DeviceInfoPort';

export class NodeDeviceInfo implements DeviceInfoPort {
  async osVersion(): Promise<string> {
    return `${type()} ${release()}`;
  }
}
