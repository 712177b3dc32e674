import type { DeviceInfo } from '#/platform/ports/deviceInfo';

/** Browsers do not report the device's maker, model or system level. */
export const webDeviceInfo: DeviceInfo = {
  async read() {
    return { manufacturer: null, model: null, sdk: null };
  },
};
