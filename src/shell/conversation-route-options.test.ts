/*
 * Checks that the route options come from the header maker held in signedInWiring, are kept per
 * contact and per theme, and leave the contact's id in routesWithHeader. The maker and that set
 * are shared by the whole module, so both are reset before each test.
 */
import { buildTheme } from '@/core/theme';

import { conversationRouteOptions } from './conversation-route-options';
import { routesWithHeader, signedInWiring } from './signed-in-wiring';

const light = buildTheme('light');
const route = (params?: object) => ({ route: { params } });

describe('conversation route options', () => {
  // Returns a new object at each call, so identity (toBe) tells a kept result from one built
  // again.
  const make = jest.fn((contactId: number) => ({ headerShown: true, contactId }));

  beforeEach(() => {
    make.mockClear();
    routesWithHeader.clear();
    signedInWiring.conversationHeader = make;
  });
  afterAll(() => {
    signedInWiring.conversationHeader = null;
  });

  it('gives no title bar before the signed-in code has loaded, and the screen then sets it', () => {
    signedInWiring.conversationHeader = null;
    expect(conversationRouteOptions(light)(route({ id: '4' }))).toEqual({});
    expect(routesWithHeader.has(4)).toBe(false);
  });

  // Each of these ids must parse to null; the last is above 2^53 - 1, where neighbouring integers
  // can no longer be told apart.
  it.each([
    ['no params', undefined],
    ['no id', {}],
    ['a non-numeric id', { id: 'abc' }],
    ['a fractional id', { id: '4.5' }],
    ['an id past the safe integers', { id: '99999999999999999999' }],
  ])('gives nothing for %s', (_, params) => {
    expect(conversationRouteOptions(light)(route(params))).toEqual({});
    expect(make).not.toHaveBeenCalled();
    expect(routesWithHeader.size).toBe(0);
  });

  it("builds a contact's title bar once per theme and records that the route has it", () => {
    const options = conversationRouteOptions(light);
    const first = options(route({ id: '4' }));
    expect(first).toEqual({ headerShown: true, contactId: 4 });
    // The navigator's later renders find the same options: nothing to draw again.
    expect(options(route({ id: '4' }))).toBe(first);
    expect(options(route({ id: '5' }))).not.toBe(first);
    expect(make).toHaveBeenCalledTimes(2);
    expect([...routesWithHeader]).toEqual([4, 5]);
    // A new theme means a new call and an empty cache, so contact 4 is built a third time in all.
    const dark = buildTheme('dark');
    conversationRouteOptions(dark)(route({ id: '4' }));
    expect(make).toHaveBeenLastCalledWith(4, dark);
  });
});
