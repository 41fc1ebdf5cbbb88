export type {
  LanListenerPort,
  LanListening,
  LanNetworkAddress,
  LanNetworkInterfacesPort,
} from './types';
export { MemoryLanListener, MemoryLanNetworkInterfaces } from './memory';
