import type { IdSource } from './types';

/** Predictable ids for tests: counter-based UUID v4 texts and a repeating byte pattern. */
export class CounterIdSource implements IdSource {
  private counter = 0;
  readonly issued: string[] = [];

  uuidV4(): string {
    this.counter += 1;
    const tail = this.counter.toString(16).padStart(12, '0');
    const id = `00000000-0000-4000-8000-${tail}`;
    this.issued.push(id);
    return id;
  }

  randomBytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, (_, i) => (i * 31 + this.counter) & 0xff);
  }
}
