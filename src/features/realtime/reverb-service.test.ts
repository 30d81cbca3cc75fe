/*
 * Checks two helpers of the realtime service without a connection: `pusherClass` against real
 * pusher-js bundles, and `describeError`, which masks the token cached in `TokenStore`, so one is
 * saved before each of its cases.
 */
import { memoryStorage } from '../../../test/memory-storage';
import { TokenStore } from '@/core/api/token-store';

import { describeError, pusherClass } from './reverb-service';

// The React Native bundle of pusher-js requires NetInfo, whose native half does not exist under
// Jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('pusherClass', () => {
  // Each platform's bundle of pusher-js exports its client differently.
  it.each([
    ['React Native', 'pusher-js/dist/react-native/pusher.js'],
    ['Node', 'pusher-js/dist/node/pusher.js'],
  ])('finds the client class in the %s build', (_label, file) => {
    const cls = pusherClass(require(file));
    expect(typeof cls).toBe('function');
    expect(typeof cls.prototype.subscribe).toBe('function');
    expect(typeof cls.prototype.disconnect).toBe('function');
  });

  it('finds it behind the default-import interop of the React Native build', () => {
    const interop = { default: require('pusher-js/dist/react-native/pusher.js') };
    expect(typeof pusherClass(interop.default)).toBe('function');
  });

  it('fails plainly on anything else', () => {
    expect(() => pusherClass({})).toThrow(TypeError);
    // Optional chaining lets null past the property read, so it ends in the same TypeError as an
    // empty object.
    expect(() => pusherClass(null)).toThrow(TypeError);
  });
});

describe('describeError', () => {
  beforeEach(async () => {
    TokenStore.useStorage(memoryStorage());
    await TokenStore.save('12|s3cr3t-token');
  });

  // Two masks are at work: the "Bearer" pattern hides "abc.def", which was never saved, and the
  // exact match on the cached token covers the JSON case.
  it.each([
    [new Error('Request failed with status code 403'), 'Error: Request failed with status code 403'],
    [new TypeError('sent Bearer 12|s3cr3t-token to the server'), 'TypeError: sent Bearer *** to the server'],
    ['header "Authorization: Bearer abc.def"', 'header "Authorization: Bearer ***"'],
    [
      { type: 'AuthError', error: 'token 12|s3cr3t-token refused' },
      '{"type":"AuthError","error":"token *** refused"}',
    ],
  ])('writes %p without any token', (error, line) => {
    expect(describeError(error)).toBe(line);
  });
});
