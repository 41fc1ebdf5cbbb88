import { LostSignal } from './lost-signal';
import type {
  LanRequest,
  LanRequestHandler,
  LanResponse,
  LanListenerPort,
  LanListening,
  LanNetworkAddress,
  LanNetworkInterfacesPort,
} from './types';

/** A listener with no socket: tests hand requests straight to the bound handler. */
export class MemoryLanListener implements LanListenerPort {
  handler: LanRequestHandler | null = null;
  boundAddress = '';
  /** Addresses whose bind fails as a taken or foreign address would. */
  readonly failingAddresses = new Set<string>();

  listen(address: string, port: number, handler: LanRequestHandler): Promise<LanListening> {
    if (this.failingAddresses.has(address)) {
      return Promise.reject(new Error(`listen EADDRNOTAVAIL ${address}:${port}`));
    }
    this.handler = handler;
    this.boundAddress = address;
    const lost = new LostSignal();
    this.lose = () => {
      this.handler = null;
      this.boundAddress = '';
      lost.fire();
    };
    return Promise.resolve({
      port: port === 0 ? 18081 : port,
      close: () => {
        this.handler = null;
        this.boundAddress = '';
        this.lose = () => undefined;
        return Promise.resolve();
      },
      onLost: (callback) => lost.add(callback),
    });
  }

  /** Drops the bound socket as a companion that went away would. */
  lose: () => void = () => undefined;

  send(request: LanRequest): Promise<LanResponse> {
    if (this.handler === null) return Promise.reject(new Error('not listening'));
    return this.handler(request);
  }
}

export class MemoryLanNetworkInterfaces implements LanNetworkInterfacesPort {
  constructor(public addresses: LanNetworkAddress[] = []) {}
  list() {
    return Promise.resolve([...this.addresses]);
  }
}
