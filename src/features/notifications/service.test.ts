import { memoryStorage } from '../../../test/memory-storage';

import { DeviceNotificationsService } from './service';

const api = () => ({
  registerDeviceToken: jest.fn(async () => undefined),
  deleteDeviceToken: jest.fn(async () => undefined),
});

describe('DeviceNotificationsService', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('on Android without push configuration logs it and registers nothing', async () => {
    const a = api();
    const service = new DeviceNotificationsService(a, memoryStorage(), undefined, 'android');
    await expect(service.registerDeviceToken()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Firebase no configurado, push deshabilitado: ', expect.any(Error));
    expect(a.registerDeviceToken).not.toHaveBeenCalled();
    await expect(service.unregisterDeviceToken()).resolves.toBeUndefined();
    expect(a.deleteDeviceToken).not.toHaveBeenCalled();
  });

  it('on the web does nothing at all', async () => {
    const a = api();
    const service = new DeviceNotificationsService(a, memoryStorage(), undefined, 'web');
    await service.registerDeviceToken();
    expect(log).not.toHaveBeenCalled();
    expect(a.registerDeviceToken).not.toHaveBeenCalled();
  });

  it('registers and removes the token when push works, and skips it when switched off', async () => {
    const a = api();
    const push = { init: jest.fn(async () => undefined), deviceToken: jest.fn(async () => 'fcm-token') };
    const storage = memoryStorage();
    const service = new DeviceNotificationsService(a, storage, push, 'android');
    await service.registerDeviceToken();
    expect(a.registerDeviceToken).toHaveBeenCalledWith('fcm-token');
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('fcm-token'));
    await service.unregisterDeviceToken();
    expect(a.deleteDeviceToken).toHaveBeenCalledWith('fcm-token');

    storage.data.set('notifications_enabled', 'false');
    a.registerDeviceToken.mockClear();
    await service.registerDeviceToken();
    expect(a.registerDeviceToken).not.toHaveBeenCalled();
  });
});
