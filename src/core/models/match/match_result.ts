/*
 * Turns a loosely typed pairing message into an immutable record and back into a shorter stored
 * form. fromJson passes most raw fields through small readers that convert number and text forms,
 * and an unreadable integer becomes null instead of failing the whole record. Storing is lossy:
 * six of the fifteen fields are not written and take their defaults when read again. A change is
 * made by copying, which keeps those six.
 */
import { isJsonObject, parseDecimalInt, textForm, type JsonObject } from '../json_read';

/** null or "" gives null; integers pass; decimal texts are parsed; anything else gives null. */
export function parseIntOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  // Refuses fractions, NaN and infinities. A number only has to be whole, whereas a text must also
  // fit the safe integer range: '9007199254740993' gives null.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

function textOrNull(value: unknown): string | null {
  // Zero and "" are values here, not absences: 0 becomes "0" and "" stays "". Objects and arrays
  // become their JSON text.
  return value === null || value === undefined ? null : textForm(value);
}

function stringOrNull(json: JsonObject, key: string): string | null {
  // Folds an absent key into null, so both count as "no value" and only a present non-text value
  // throws.
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`MatchResult: "${key}" 不是字符串`);
  return value;
}

/** The current pairing, as the server announces and reports it. */
export class MatchResult {
  constructor(
    readonly launchMatchedUserId: number | null,
    readonly matchedUserId: number | null,
    readonly matchedSex: string | null,
    readonly matchedAgeGroup: number | null,
    readonly matchedLocation: string | null,
    readonly matchedTime: string | null,
    readonly type: string,
    readonly whetherToLeave: boolean = false,
    readonly showLocation: boolean = false,
    readonly filterTime: number | null = null,
    readonly createTime: string | null = null,
    readonly updateTime: string | null = null,
    readonly createUid: number | null = null,
    readonly updateUid: number | null = null,
    readonly isDelete: boolean = false,
  ) {}

  /** Lenient about number and text forms; fails only without a text "type" or with a non-text location. */
  static fromJson(json: unknown): MatchResult {
    if (!isJsonObject(json)) throw new TypeError('MatchResult: 不是JSON对象');
    if (typeof json.type !== 'string') throw new TypeError('MatchResult: "type" 缺失或不是字符串');
    // Held as unknown and compared strictly below: true, "true" and 1 mean left, and anything
    // else, such as "1" or "TRUE", reads as false without an error.
    const leave = json.whetherToLeave;
    // Arguments go by position, and many neighbours share a type, so the order must follow the
    // constructor exactly; the compiler would not notice two swapped ids.
    return new MatchResult(
      parseIntOrNull(json.launchMatchedUserId),
      parseIntOrNull(json.matchedUserId),
      textOrNull(json.matchedSex),
      parseIntOrNull(json.matchedAgeGroup),
      stringOrNull(json, 'matchedLocation'),
      textOrNull(json.matchedTime),
      json.type,
      leave === true || leave === 'true' || leave === 1,
      json.showLocation === true || json.showLocation === 'true',
      parseIntOrNull(json.filterTime),
      textOrNull(json.createTime),
      textOrNull(json.updateTime),
      parseIntOrNull(json.createUid),
      parseIntOrNull(json.updateUid),
      json.isDelete === true || json.isDelete === 'true',
    );
  }

  /** The stored form ("match_result"): these nine keys in this order. */
  toJson(): JsonObject {
    // showLocation, isDelete and the four create/update fields are left out. Adding a key here
    // changes the stored form and the key list that the test pins.
    return {
      launchMatchedUserId: this.launchMatchedUserId,
      matchedUserId: this.matchedUserId,
      matchedSex: this.matchedSex,
      matchedAgeGroup: this.matchedAgeGroup,
      matchedLocation: this.matchedLocation,
      matchedTime: this.matchedTime,
      type: this.type,
      whetherToLeave: this.whetherToLeave,
      filterTime: this.filterTime,
    };
  }

  copyWith(changes: { whetherToLeave?: boolean }): MatchResult {
    // The ?? falls back only on an absent value, so an explicit false does clear the flag. A field
    // added to the constructor must be passed on here too, or copies would silently reset it to
    // its default.
    return new MatchResult(
      this.launchMatchedUserId,
      this.matchedUserId,
      this.matchedSex,
      this.matchedAgeGroup,
      this.matchedLocation,
      this.matchedTime,
      this.type,
      changes.whetherToLeave ?? this.whetherToLeave,
      this.showLocation,
      this.filterTime,
      this.createTime,
      this.updateTime,
      this.createUid,
      this.updateUid,
      this.isDelete,
    );
  }

  toString(): string {
    // Shows the same nine fields as the stored form, so a differing showLocation or isDelete is
    // not visible in this text.
    return (
      `MatchResult{launchMatchedUserId: ${this.launchMatchedUserId}, matchedUserId: ${this.matchedUserId}, ` +
      `matchedSex: ${this.matchedSex}, matchedAgeGroup: ${this.matchedAgeGroup}, ` +
      `matchedLocation: ${this.matchedLocation}, matchedTime: ${this.matchedTime}, type: ${this.type}, ` +
      `whetherToLeave: ${this.whetherToLeave}, filterTime: ${this.filterTime}}`
    );
  }
}
