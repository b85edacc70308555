/*
 * Pins how a pairing record is read from loosely typed JSON and what survives being stored. The
 * tables cover the integer rule, the two flags with their differing rules, and the inputs that
 * must throw. The last test sends a record through JSON text and back, as storage would, to show
 * which fields fall back to their defaults.
 */
import { describe, expect, it } from 'vitest';
import { MatchResult, parseIntOrNull } from './match_result';

describe('MatchResult', () => {
  // Blanks around a decimal text are ignored, but a fraction or a boolean gives null and does not
  // throw.
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['x', null],
    ['', null],
    [null, null],
    [4.5, null],
    [true, null],
  ])('the integer rule reads %j as %j', (value, expected) => {
    expect(parseIntOrNull(value)).toBe(expected);
  });

  // The number 1 is where the flags differ: it sets whetherToLeave but not showLocation. The text
  // '1' sets neither.
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    ['true', true, true],
    [1, true, false],
    ['1', false, false],
    [false, false, false],
  ])('whetherToLeave / showLocation given as %j read %j / %j', (value, left, shown) => {
    const m = MatchResult.fromJson({ type: 'MATCH_RESULT', whetherToLeave: value, showLocation: value });
    expect([m.whetherToLeave, m.showLocation]).toEqual([left, shown]);
  });

  it.each([
    ['without "type"', {}],
    ['with a number as "type"', { type: 3 }],
    ['with a number as location', { type: 'MATCH_RESULT', matchedLocation: 5 }],
  ])('is unreadable %s', (_name, json) => {
    expect(() => MatchResult.fromJson(json)).toThrow(TypeError);
  });

  it('stores nine keys in order and reads them back with the other fields defaulted', () => {
    const m = MatchResult.fromJson({
      launchMatchedUserId: 1,
      matchedUserId: '2',
      matchedSex: 0,
      matchedAgeGroup: 1,
      matchedLocation: '上海',
      matchedTime: 1741068309123,
      type: 'MATCH_RESULT',
      whetherToLeave: false,
      showLocation: true,
      filterTime: 3,
      isDelete: true,
      createUid: 9,
    });
    // Going through real JSON text would drop undefined values, so the key list proves that all
    // nine are written.
    const stored = JSON.parse(JSON.stringify(m.toJson())) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual([
      'launchMatchedUserId',
      'matchedUserId',
      'matchedSex',
      'matchedAgeGroup',
      'matchedLocation',
      'matchedTime',
      'type',
      'whetherToLeave',
      'filterTime',
    ]);
    // Forms are normalised on reading: the id '2' became the number 2, while the sex 0 and the
    // time became text.
    expect(stored).toMatchObject({ matchedUserId: 2, matchedSex: '0', matchedTime: '1741068309123' });
    const back = MatchResult.fromJson(stored);
    // These were true, true and 9 in the input; they are not among the stored keys, so reading
    // back gives the defaults.
    expect([back.showLocation, back.isDelete, back.createUid]).toEqual([false, false, null]);
    expect(back.copyWith({ whetherToLeave: true }).toJson()).toEqual({ ...stored, whetherToLeave: true });
  });
});
