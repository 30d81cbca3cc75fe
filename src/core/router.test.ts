/*
 * Pins which route ids parse: whole-text safe integers only, taking the first entry of an array.
 */
import { parseRouteId } from './router';

describe('parseRouteId', () => {
  it.each<[string | string[] | undefined, number | null]>([
    ['12', 12],
    [['7', '8'], 7],
    ['abc', null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (raw, expected) => {
    expect(parseRouteId(raw)).toBe(expected);
  });
});
