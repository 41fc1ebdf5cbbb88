import type { LanRequestHandler } from '../../lan/lan-http';

/** A bound listening socket. */
export interface LanListening {
  /** The port actually bound (the real one when 0 was asked for). */
  readonly port: number;
  /** Closes the socket and cuts open connections. */
  close(): Promise<void>;
}

/** Binds an HTTP listener on exactly one address; never widens to another address on its own. */
export interface LanListenerPort {
  listen(address: string, port: number, handler: LanRequestHandler): Promise<LanListening>;
}

/** One IPv4 address of a network interface, loopback and link-local left out. */
export interface LanNetworkAddress {
  readonly name: string;
  readonly address: string;
  readonly prefixLength: number;
}

/** The device's network interfaces. */
export interface LanNetworkInterfacesPort {
  list(): Promise<readonly LanNetworkAddress[]>;
}
