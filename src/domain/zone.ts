import { bool, text, type JsonMap } from './json-fields';
import { dateTimeFromDynamic } from './value-readers';

export interface ZoneModelInit {
  id: string;
  companyId?: string;
  name?: string;
  code?: string;
  isActive?: boolean;
  createdAt?: Date;
}

/** A zone of customers and employees. Name and code are kept exactly as sent. */
export class ZoneModel {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  /** A short code of the zone; may be empty. */
  readonly code: string;
  readonly isActive: boolean;
  readonly createdAt: Date | undefined;

  constructor(init: ZoneModelInit) {
    this.id = init.id;
    this.companyId = init.companyId ?? '';
    this.name = init.name ?? '';
    this.code = init.code ?? '';
    this.isActive = init.isActive ?? true;
    this.createdAt = init.createdAt;
  }

  static fromMap(id: string, map: JsonMap): ZoneModel {
    return new ZoneModel({
      id,
      companyId: text(map, 'companyId'),
      name: text(map, 'name'),
      code: text(map, 'code'),
      isActive: bool(map, 'isActive', true),
      createdAt: dateTimeFromDynamic(map.createdAt),
    });
  }
}
