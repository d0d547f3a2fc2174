import { BtSocketRadio as RadioOnEndpoints } from '../../../host/bt/BtSocketRadio';

/** Bluetooth between phone processes: a host's address is the IP its session socket listens on, at one port. */
export class BtSocketRadio extends RadioOnEndpoints {
  constructor(port: number) {
    super((address) => ({ port, host: address }));
  }
}
