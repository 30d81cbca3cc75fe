// The web build loads pusher-js with the first connection (pusher-module.web.ts); the
// browser tests use that loader itself, which Jest cannot run (a real dynamic import).
import { ReverbService } from './reverb-service';

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const settings = { reverbAppKey: 'k', reverbHost: '127.0.0.1', reverbPort: 9, reverbScheme: 'ws' as const };
const http = { post: jest.fn() };

describe('ReverbService while pusher-js loads', () => {
  // Assigned when the mocked loader runs, so a test calls `listen` before `release`.
  let release: () => void;
  let loaded: unknown = null;
  const created: string[] = [];

  // A client that never connects: enough to see whether one was made.
  class FakePusher {
    connection = { state: 'failed', bind: () => undefined, unbind: () => undefined };
    constructor(key: string) {
      created.push(key);
    }
    connect() {}
    disconnect() {}
    unbind_all() {}
    subscribe() {
      return { bind_global: () => undefined, unbind_global: () => undefined };
    }
  }

  beforeEach(() => {
    created.length = 0;
    loaded = null;
    // `doMock` is not hoisted, unlike `jest.mock`, so its factory can use this block's variables;
    // it affects modules required after it, hence `load` below.
    jest.doMock('./pusher-module', () => ({
      loadedPusherModule: () => loaded,
      loadPusherModule: () =>
        new Promise<unknown>((resolve) => {
          // `loaded` is set before the promise resolves, so code resumed by it also finds the
          // module through `loadedPusherModule`.
          release = () => {
            loaded = FakePusher;
            resolve(loaded);
          };
        }),
    }));
  });

  afterEach(() => jest.dontMock('./pusher-module'));

  const load = () => {
    let Service!: typeof ReverbService;
    // A separate module registry makes the service's file run again and pick up the mock; the
    // import at the top serves for its type.
    jest.isolateModules(() => {
      Service = (jest.requireActual('./reverb-service') as { ReverbService: typeof ReverbService })
        .ReverbService;
    });
    return new Service({ settings, http, log: () => undefined });
  };

  it('makes its client once pusher-js is there', async () => {
    const service = load();
    service.listen('bench', { e: () => undefined });
    expect(service.hasClient).toBe(false);
    release();
    // A timer fires after the pending promise callbacks, so the service has reacted to the load
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(created).toEqual(['k']);
    expect(service.hasClient).toBe(true);
    await service.disconnect();
  });

  it('makes none when disconnected before pusher-js arrived', async () => {
    const service = load();
    service.listen('bench', { e: () => undefined });
    // Disconnecting comes before the release: the load then ends with nobody wanting a client.
    await service.disconnect();
    release();
    // The late load gets its turn here; without this wait the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(created).toEqual([]);
    expect(service.hasClient).toBe(false);
  });
});
