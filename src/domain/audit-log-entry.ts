/*
 * Turns a loosely typed audit object into a read-only entry whose descriptive fields are all
 * strings. fromMap reads the map and hands the values to the constructor, which applies its own
 * defaults when an entry is built directly. The creation time is the one value the constructor
 * demands.
 */
import { checkText, systemNow, text, type JsonMap, type Now } from './json-fields';
import { dateTimeFromDynamic } from './value-readers';

export interface AuditLogEntryInit {
  actorId?: string;
  actorName?: string;
  action?: string;
  category?: string;
  entityType?: string;
  entityId?: string;
  entityLabel?: string;
  summary?: string;
  createdAt: Date;
}

/** One entry of the company's audit log. It has no id. */
export class AuditLogEntry {
  /**
   * A missing actor becomes "" rather than undefined, so readers cannot tell a left-out actorId
   * from an empty one.
   */
  readonly actorId: string;
  readonly actorName: string;
  readonly action: string;
  readonly category: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly entityLabel: string;
  readonly summary: string;
  readonly createdAt: Date;

  constructor(init: AuditLogEntryInit) {
    this.actorId = init.actorId ?? '';
    this.actorName = init.actorName ?? '';
    // The defaults "update", "general" and "item" stand both here and in fromMap; changing one
    // place alone makes parsed and directly built entries differ.
    this.action = init.action ?? 'update';
    this.category = init.category ?? 'general';
    this.entityType = init.entityType ?? 'item';
    this.entityId = init.entityId ?? '';
    this.entityLabel = init.entityLabel ?? '';
    this.summary = init.summary ?? '';
    this.createdAt = init.createdAt;
  }

  /** Reads an audit object; a missing or unreadable creation time is now. */
  static fromMap(map: JsonMap, now: Now = systemNow): AuditLogEntry {
    const entry = new AuditLogEntry({
      actorId: text(map, 'actorId'),
      actorName: text(map, 'actorName'),
      action: text(map, 'action', 'update'),
      category: text(map, 'category', 'general'),
      entityType: text(map, 'entityType', 'item'),
      entityId: text(map, 'entityId'),
      entityLabel: text(map, 'entityLabel'),
      summary: text(map, 'summary'),
      createdAt: dateTimeFromDynamic(map.createdAt) ?? now(),
    });
    // The company and zone are looked at here but not kept, so code holding an entry cannot filter
    // by them.
    checkText(map, 'companyId');
    checkText(map, 'zoneId');
    return entry;
  }
}
