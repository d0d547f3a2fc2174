export interface InterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  loopback: boolean;
}

export interface NetworkInterface {
  name: string;
  addresses: InterfaceAddress[];
}

/** The device's network interfaces, in the system's order, link-local addresses left out. */
export interface NetworkInterfacesPort {
  list(): Promise<NetworkInterface[]>;
}
