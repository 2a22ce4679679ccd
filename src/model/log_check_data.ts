import {
  member,
  requireIntegerOrNull,
  requireObject,
  requireStringOrNull,
  type JsonObject,
} from '../http/json';

/** The attendance type of a log entry. */
export class LogCheck {
  /** null only when the server sent null for the type's name. */
  typeName: string | null = '';

  /** Fills this from the object under "check"; throws on a value of the wrong type. */
  fromMappedJson(json: JsonObject): this {
    requireIntegerOrNull(member(json, 'id'), '"check"."id"');
    this.typeName = requireStringOrNull(member(json, 'name'), '"check"."name"');
    return this;
  }
}

/** The fourteen text fields of an entry with the key each is read from, in answer order. */
const TEXT_FIELDS = [
  ['checkInDate', 'in_date'],
  ['checkInTime', 'in_time'],
  ['checkInRemark', 'in_remark'],
  ['checkInLon', 'geo_lon'],
  ['checkInLat', 'geo_lat'],
  ['checkInAddress', 'geo_address'],
  ['checkOutDate', 'out_date'],
  ['checkOutTime', 'out_time'],
  ['checkOutRemark', 'out_remark'],
  ['checkInPhoto', 'in_photo'],
  ['checkOutPhoto', 'out_photo'],
  ['checkOutLat', 'geo_lat_out'],
  ['checkOutLon', 'geo_lon_out'],
  ['checkOutAddress', 'geo_address_out'],
] as const;

type TextField = (typeof TEXT_FIELDS)[number][0];

/**
 * One log entry: the check-in of one attendance record with its check-out.
 * Entries in `listLogDataForView` have every null replaced by its default.
 */
export class LogCheckData {
  entryId: number | null = 0;
  userId: number | null = 0;
  checkType: LogCheck = new LogCheck();
  checkInDate: string | null = '';
  checkInTime: string | null = '';
  checkInRemark: string | null = '';
  checkInLon: string | null = '';
  checkInLat: string | null = '';
  checkInAddress: string | null = '';
  checkOutDate: string | null = '';
  checkOutTime: string | null = '';
  checkOutRemark: string | null = '';
  checkInPhoto: string | null = '';
  checkOutPhoto: string | null = '';
  checkOutLat: string | null = '';
  checkOutLon: string | null = '';
  checkOutAddress: string | null = '';

  /** Builds one entry as the server sent it (nulls kept); throws on a value of the wrong type. */
  static fromMappedJson(json: JsonObject): LogCheckData {
    const entry = new LogCheckData();
    const check = member(json, 'check');
    if (check !== null && check !== undefined) {
      entry.checkType = new LogCheck().fromMappedJson(requireObject(check, '"check"'));
    }
    entry.entryId = requireIntegerOrNull(member(json, 'id'), '"id"');
    entry.userId = requireIntegerOrNull(member(json, 'user'), '"user"');
    for (const [field, key] of TEXT_FIELDS) {
      entry[field as TextField] = requireStringOrNull(member(json, key), `"${key}"`);
    }
    return entry;
  }

  /** Replaces each null by its default: 0 for the two integers, "" for the texts. */
  applyDefaults(): this {
    this.entryId ??= 0;
    this.userId ??= 0;
    for (const [field] of TEXT_FIELDS) this[field] ??= '';
    return this;
  }
}
