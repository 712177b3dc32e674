import * as Device from 'expo-device';
import type { DeviceInfo } from '#/platform/ports/deviceInfo';

/** Maker, model and API level as expo-device reads them from the system. */
export const expoDeviceInfo: DeviceInfo = {
  async read() {
    return {
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      sdk: Device.platformApiLevel,
    };
  },
};
