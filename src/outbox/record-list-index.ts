// Server lists indexed by record id for the pending overlay, and the overlay's changes to them.
//
// A list view merges the same loaded lists with the pending entries again and again (every
// keystroke of a search, every new queued operation while the backend is out of reach), so the
// work that depends on the loaded list alone (one record per id, the newest-first order) is done
// once per list and kept beside it. Only frozen lists are kept, as the data service hands them
// out: a frozen list cannot change under its index, and its records are immutable values. The
// index's own arrays stay unfrozen (V8 reads frozen arrays more slowly) and are never handed out.

/** A record of a server list, told apart by its id. */
export interface ListedRecord {
  readonly id: string;
}

/** Milliseconds since the epoch of a record's sort moment; an invalid date sorts as the oldest. */
function sortTime(moment: Date): number {
  const time = moment.getTime();
  return Number.isNaN(time) ? -Infinity : time;
}

/** Whether position `a` (moment, slot) comes before `b` newest first, equal moments by slot. */
export function before(timeA: number, slotA: number, timeB: number, slotB: number): boolean {
  return timeA > timeB || (timeA === timeB && slotA < slotB);
}

/**
 * One list indexed by id, as a `Map` keeps its keys: a record whose id was listed before takes
 * the earlier one's slot. `ordered` holds the slots' records newest first (equal moments in slot
 * order), `slotAt` the slot at each position and `positionOf` the position of each slot.
 */
export class RecordListIndex<T extends ListedRecord> {
  readonly slots: readonly T[];
  readonly slotOf: ReadonlyMap<string, number>;
  readonly ordered: readonly T[];
  readonly slotAt: Int32Array;
  readonly positionOf: Int32Array;
  readonly timeAt: Float64Array;
  readonly momentOf: (record: T) => Date;
  private groups: TrimmedIdGroups | undefined;

  constructor(list: readonly T[], momentOf: (record: T) => Date) {
    this.momentOf = momentOf;
    const slotOf = new Map<string, number>();
    let slots: T[] = [];
    for (const record of list) {
      const size = slotOf.size;
      slotOf.set(record.id, slots.length);
      if (slotOf.size === size) {
        // An id listed twice: index again, keeping each id's first slot.
        slots = [];
        slotOf.clear();
        for (const again of list) {
          const at = slotOf.get(again.id);
          if (at === undefined) {
            slotOf.set(again.id, slots.length);
            slots.push(again);
          } else {
            slots[at] = again;
          }
        }
        break;
      }
      slots.push(record);
    }
    this.slots = slots;
    this.slotOf = slotOf;

    const count = slots.length;
    const times = new Float64Array(count);
    let newestFirst = true;
    let strictlyOldestFirst = true;
    for (let slot = 0; slot < count; slot += 1) {
      const time = sortTime(momentOf(slots[slot]!));
      times[slot] = time;
      if (slot > 0) {
        const previous = times[slot - 1]!;
        if (previous < time) newestFirst = false;
        if (!(previous < time)) strictlyOldestFirst = false;
      }
    }
    const slotAt = new Int32Array(count);
    if (strictlyOldestFirst) {
      for (let position = 0; position < count; position += 1)
        slotAt[position] = count - 1 - position;
    } else {
      for (let position = 0; position < count; position += 1) slotAt[position] = position;
      if (!newestFirst) slotAt.sort((a, b) => (before(times[a]!, a, times[b]!, b) ? -1 : 1));
    }
    const positionOf = new Int32Array(count);
    const timeAt = new Float64Array(count);
    const ordered: T[] = [];
    for (let position = 0; position < count; position += 1) {
      const slot = slotAt[position]!;
      positionOf[slot] = position;
      timeAt[position] = times[slot]!;
      ordered.push(slots[slot]!);
    }
    this.slotAt = slotAt;
    this.positionOf = positionOf;
    this.timeAt = timeAt;
    this.ordered = ordered;
  }

  get size(): number {
    return this.slots.length;
  }

  /**
   * The slots grouped by trimmed id: one group per slot when every id is its own trimmed text
   * (the usual case, which costs nothing), else one group per distinct trimmed id.
   */
  get trimmedIdGroups(): TrimmedIdGroups {
    if (this.groups === undefined) {
      let plain = true;
      for (const id of this.slotOf.keys()) {
        if (id.length > 0 && isPlain(id.charCodeAt(0)) && isPlain(id.charCodeAt(id.length - 1))) {
          continue;
        }
        if (id.trim() !== id) {
          plain = false;
          break;
        }
      }
      this.groups = plain ? new SlotGroups(this.slotOf) : new TrimmedGroups(this.slots);
    }
    return this.groups;
  }

  /** The first position whose record comes after (moment, slot) newest first. */
  insertionPosition(time: number, slot: number): number {
    const { timeAt, slotAt } = this;
    let low = 0;
    let high = timeAt.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(timeAt[middle]!, slotAt[middle]!, time, slot)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** A printable ASCII character other than the blank: it cannot be trimmed away. */
function isPlain(code: number): boolean {
  return code > 32 && code < 127;
}

/** Slots of an indexed list grouped by their trimmed id. */
export interface TrimmedIdGroups {
  readonly count: number;
  /** The group of a trimmed id; -1 when no slot has it. */
  groupOf(trimmedId: string): number;
  groupOfSlot(slot: number): number;
  /** Calls `visit` with every slot of a group. */
  forEachSlot(group: number, visit: (slot: number) => void): void;
}

/** Every id is its own trimmed text: each slot is its own group. */
class SlotGroups implements TrimmedIdGroups {
  constructor(private readonly slotOf: ReadonlyMap<string, number>) {}

  get count(): number {
    return this.slotOf.size;
  }

  groupOf(trimmedId: string): number {
    return this.slotOf.get(trimmedId) ?? -1;
  }

  groupOfSlot(slot: number): number {
    return slot;
  }

  forEachSlot(group: number, visit: (slot: number) => void): void {
    visit(group);
  }
}

class TrimmedGroups implements TrimmedIdGroups {
  private readonly groups = new Map<string, number>();
  private readonly slotsOf: number[][] = [];
  private readonly groupAt: Int32Array;

  constructor(slots: readonly ListedRecord[]) {
    this.groupAt = new Int32Array(slots.length);
    slots.forEach((record, slot) => {
      const key = record.id.trim();
      let group = this.groups.get(key);
      if (group === undefined) {
        group = this.slotsOf.length;
        this.groups.set(key, group);
        this.slotsOf.push([]);
      }
      this.slotsOf[group]!.push(slot);
      this.groupAt[slot] = group;
    });
  }

  get count(): number {
    return this.slotsOf.length;
  }

  groupOf(trimmedId: string): number {
    return this.groups.get(trimmedId) ?? -1;
  }

  groupOfSlot(slot: number): number {
    return this.groupAt[slot]!;
  }

  forEachSlot(group: number, visit: (slot: number) => void): void {
    for (const slot of this.slotsOf[group] ?? []) visit(slot);
  }
}

/** The indexes of frozen lists, kept while the list lives. */
export class RecordListIndexCache<T extends ListedRecord> {
  private readonly indexes = new WeakMap<readonly T[], RecordListIndex<T>>();

  constructor(private readonly momentOf: (record: T) => Date) {}

  indexOf(list: readonly T[]): RecordListIndex<T> {
    if (!Object.isFrozen(list)) return new RecordListIndex(list, this.momentOf);
    let index = this.indexes.get(list);
    if (index === undefined) {
      index = new RecordListIndex(list, this.momentOf);
      this.indexes.set(list, index);
    }
    return index;
  }
}

/** A record put in the laid-out list apart from the index's order, with its slot and moment. */
export interface PlacedRecord<T> {
  readonly record: T;
  readonly slot: number;
  readonly time: number;
}

/**
 * Puts, replacements and removals over an indexed list with the semantics of a `Map` from id to
 * record: putting a listed id replaces its record in its slot, removing an id frees its slot,
 * and putting an id that is not listed (or no longer) gives it a new slot after all others.
 */
export class RecordListOverlay<T extends ListedRecord> {
  /** Slots of the index whose record changed: the new record, or undefined when removed. */
  readonly changed = new Map<number, T | undefined>();
  /** Records in the slots after the index's own (undefined once removed again). */
  readonly added: (T | undefined)[] = [];
  private readonly slotOfChangedId = new Map<string, number>();

  constructor(readonly index: RecordListIndex<T>) {}

  private slotOfId(id: string): number {
    return this.slotOfChangedId.get(id) ?? this.index.slotOf.get(id) ?? -1;
  }

  private recordAt(slot: number): T | undefined {
    const base = this.index.size;
    if (slot >= base) return this.added[slot - base];
    return this.changed.has(slot) ? this.changed.get(slot) : this.index.slots[slot];
  }

  get(id: string): T | undefined {
    const slot = this.slotOfId(id);
    return slot < 0 ? undefined : this.recordAt(slot);
  }

  put(record: T): void {
    const slot = this.slotOfId(record.id);
    if (slot >= 0) {
      this.setAt(slot, record);
      return;
    }
    this.slotOfChangedId.set(record.id, this.index.size + this.added.length);
    this.added.push(record);
  }

  remove(id: string): void {
    const slot = this.slotOfId(id);
    if (slot < 0) return;
    this.setAt(slot, undefined);
    this.slotOfChangedId.set(id, -1);
  }

  /** Marks a slot of the index as changed while keeping its record, so it is placed anew. */
  touch(slot: number): void {
    if (slot < this.index.size && !this.changed.has(slot)) {
      this.changed.set(slot, this.index.slots[slot]);
    }
  }

  private setAt(slot: number, record: T | undefined): void {
    const base = this.index.size;
    if (slot >= base) this.added[slot - base] = record;
    else this.changed.set(slot, record);
  }

  /**
   * The whole list newest first (equal moments by slot). The unchanged records come from
   * `orderedRecords`, in the index's order (its `ordered`, or a list of the same length made
   * from it); the record of every changed or added slot is passed through `finish` first. A
   * changed record that keeps its moment stays in its place; the others are merged in.
   */
  layOut(orderedRecords: readonly T[], finish: (record: T) => T): LaidOutList<T> {
    const { index, changed } = this;
    const momentOf = index.momentOf;
    const atPosition = new Map<number, T | undefined>();
    const changedRecords: PlacedRecord<T>[] = [];
    const moved: PlacedRecord<T>[] = [];
    for (const [slot, record] of changed) {
      const position = index.positionOf[slot]!;
      if (record === undefined) {
        atPosition.set(position, undefined);
        continue;
      }
      const finished = finish(record);
      const placed = { record: finished, slot, time: sortTime(momentOf(finished)) };
      changedRecords.push(placed);
      if (placed.time === index.timeAt[position]) {
        atPosition.set(position, finished);
      } else {
        atPosition.set(position, undefined);
        moved.push(placed);
      }
    }
    const base = index.size;
    this.added.forEach((record, at) => {
      if (record === undefined) return;
      const finished = finish(record);
      const placed = { record: finished, slot: base + at, time: sortTime(momentOf(finished)) };
      changedRecords.push(placed);
      moved.push(placed);
    });
    sortNewestFirst(moved);

    const special = Int32Array.from(atPosition.keys()).sort();
    let length = base + moved.length;
    for (const record of atPosition.values()) if (record === undefined) length -= 1;
    const out = new Array<T>(length);
    let written = 0;
    let position = 0;
    let nextSpecial = 0;
    for (let next = 0; next <= moved.length; next += 1) {
      const item = moved[next];
      const end = item === undefined ? base : index.insertionPosition(item.time, item.slot);
      // The index's records up to the item's place, in runs between the changed ones.
      while (position < end) {
        const at = nextSpecial < special.length ? special[nextSpecial]! : end;
        const stop = at < end ? at : end;
        for (; position < stop; position += 1) out[written++] = orderedRecords[position]!;
        if (stop < end) {
          const record = atPosition.get(position);
          if (record !== undefined) out[written++] = record;
          position += 1;
          nextSpecial += 1;
        }
      }
      if (item !== undefined) out[written++] = item.record;
    }
    return { records: out, changedRecords };
  }
}

/** A laid-out list and the records of its changed and added slots, as they were placed. */
export interface LaidOutList<T> {
  readonly records: T[];
  readonly changedRecords: readonly PlacedRecord<T>[];
}

/**
 * Sorts placed records newest first, equal moments by slot. Records put one after another
 * usually come oldest first, which is reversed without comparing them again.
 */
export function sortNewestFirst<T>(placed: PlacedRecord<T>[]): void {
  let newestFirst = true;
  let oldestFirst = true;
  for (let at = 1; at < placed.length && (newestFirst || oldestFirst); at += 1) {
    const previous = placed[at - 1]!;
    const item = placed[at]!;
    if (!before(previous.time, previous.slot, item.time, item.slot)) newestFirst = false;
    if (!before(item.time, item.slot, previous.time, previous.slot)) oldestFirst = false;
  }
  if (newestFirst) return;
  if (oldestFirst) {
    placed.reverse();
    return;
  }
  placed.sort((a, b) => (before(a.time, a.slot, b.time, b.slot) ? -1 : 1));
}
