/** One request as the listener hands it over; the body is read only on demand. */
export interface LanRequest {
  readonly method: string;
  /** The request target as sent: path and query ("/api/customers?limit=5"). */
  readonly target: string;
  /** Header names in lower case; a repeated header keeps its values in order. */
  readonly headers: Readonly<Record<string, string | readonly string[] | undefined>>;
  /** The client's address as the connection reports it. */
  readonly remoteAddress: string;
  /** The whole body; rejects with `LanBodyTooLargeError` as soon as it passes `limit` bytes. */
  readBody(limit: number): Promise<Uint8Array>;
}

/** One answer: written once by the listener. */
export interface LanResponse {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

/** The listener's handler: every request goes through one of these. */
export type LanRequestHandler = (request: LanRequest) => Promise<LanResponse>;

/** A bound listening socket. */
export interface LanListening {
  /** The port actually bound (the real one when 0 was asked for). */
  readonly port: number;
  /** Closes the socket and cuts open connections. */
  close(): Promise<void>;
  /**
   * Calls back once when the socket stops listening without `close()` (the companion that held
   * it went away); at once when that has already happened.
   */
  onLost(callback: () => void): void;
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
