export type {
  LanListenerPort,
  LanListening,
  LanNetworkAddress,
  LanNetworkInterfacesPort,
  LanRequest,
  LanRequestHandler,
  LanResponse,
} from './types';
export { MemoryLanListener, MemoryLanNetworkInterfaces } from './memory';
