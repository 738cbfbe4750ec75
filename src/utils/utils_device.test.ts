import { platformDeviceId } from './device_id';
import { DeviceUtils } from './utils_device';

jest.mock('./device_id', () => ({ platformDeviceId: jest.fn() }));

const platform = jest.mocked(platformDeviceId);

describe('the device identifier sent as "appNumber"', () => {
  test('is the platform identifier', async () => {
    platform.mockResolvedValue('8f0c2a');
    await expect(DeviceUtils.getDeviceId()).resolves.toBe('8f0c2a');
  });

  test.each([
    ['an empty identifier', ''],
    ['no identifier', undefined],
  ])('fails for %s, so that no sign-in goes out without one', async (_name, value) => {
    platform.mockResolvedValue(value as unknown as string);
    await expect(DeviceUtils.getDeviceId()).rejects.toThrow('No device identifier');
  });
});
