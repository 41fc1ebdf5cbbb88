/**
 * IPv4 address arithmetic for the LAN server: which interface addresses are private LAN
 * candidates, how they rank, and which clients belong to the served interface's subnet.
 */

/** The four parts of a dotted IPv4 text, or null when it is not one. */
export function parseIpv4(text: string): readonly [number, number, number, number] | null {
  const parts = text.trim().split('.');
  if (parts.length !== 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    values.push(value);
  }
  return [values[0]!, values[1]!, values[2]!, values[3]!];
}

function toUint32(parts: readonly number[]): number {
  return ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
}

/** The client address with an IPv4-mapped IPv6 prefix removed. */
export function normalizeClientAddress(address: string | null | undefined): string {
  return (address ?? '').trim().replace('::ffff:', '');
}

/** Rank of a private range: lower is better, 100 means "not a LAN candidate". */
export function privateLanPriorityForHost(text: string): number {
  const parts = parseIpv4(text);
  if (parts === null) return 100;
  const [a, b, c] = parts;
  if (a === 10 && b === 32 && c === 8) return 0;
  if (a === 192 && b === 168) return 1;
  if (a === 10) return 2;
  if (a === 172 && b >= 16 && b <= 31) return 3;
  return 100;
}

/** Rank of an interface name: Wi-Fi first, then wired, then anything else. */
export function interfaceNamePriority(name: string): number {
  const lowered = name.trim().toLowerCase();
  if (lowered.startsWith('wlan') || lowered.includes('wifi')) return 0;
  if (lowered.startsWith('eth')) return 1;
  return 10;
}

/** One address of a network interface, as the interfaces port lists it. */
export interface LanInterfaceAddress {
  readonly name: string;
  readonly address: string;
  /** Length of the network prefix (24 for 255.255.255.0). */
  readonly prefixLength: number;
}

/** The interface addresses that may serve computer mode, best first, each address once. */
export function rankPrivateLanAddresses(
  addresses: readonly LanInterfaceAddress[],
): LanInterfaceAddress[] {
  const scored = addresses
    .map((entry, index) => ({
      entry: { ...entry, address: entry.address.trim() },
      index,
      range: privateLanPriorityForHost(entry.address),
      score: interfaceNamePriority(entry.name) * 100 + privateLanPriorityForHost(entry.address),
    }))
    .filter((candidate) => candidate.range !== 100)
    .sort((a, b) => a.score - b.score || a.index - b.index);
  const seen = new Set<string>();
  const result: LanInterfaceAddress[] = [];
  for (const { entry } of scored) {
    if (seen.has(entry.address)) continue;
    seen.add(entry.address);
    result.push(entry);
  }
  return result;
}

/** The subnet whose clients the server admits: the served interface address and its prefix. */
export interface LanAdmission {
  readonly address: string;
  readonly prefixLength: number;
}

/** True for the shared carrier-grade range 100.64.0.0/10, which is never admitted. */
export function isSharedAddressSpace(parts: readonly number[]): boolean {
  return parts[0] === 100 && parts[1]! >= 64 && parts[1]! <= 127;
}

/**
 * Whether a client may use the server: the loopback addresses 127.0.0.1 and ::1, or an IPv4
 * address inside the served interface's subnet. The shared range 100.64.0.0/10 and every other
 * IPv6 address are refused.
 */
export function isAllowedLanClient(clientAddress: string, admission: LanAdmission): boolean {
  const address = normalizeClientAddress(clientAddress);
  if (address === '127.0.0.1' || address === '::1') return true;
  const client = parseIpv4(address);
  const served = parseIpv4(admission.address);
  if (client === null || served === null) return false;
  if (isSharedAddressSpace(client)) return false;
  const prefix = Math.min(32, Math.max(8, Math.trunc(admission.prefixLength)));
  const mask = prefix === 32 ? 0xffffffff : (~(0xffffffff >>> prefix) >>> 0) >>> 0;
  return (toUint32(client) & mask) >>> 0 === (toUint32(served) & mask) >>> 0;
}

/** The prefix length of a dotted netmask (255.255.255.0 gives 24); 32 for a malformed one. */
export function prefixLengthOfNetmask(netmask: string): number {
  const parts = parseIpv4(netmask);
  if (parts === null) return 32;
  const bits = toUint32(parts).toString(2).padStart(32, '0');
  const ones = bits.indexOf('0') === -1 ? 32 : bits.indexOf('0');
  return bits.slice(ones).includes('1') ? 32 : ones;
}
