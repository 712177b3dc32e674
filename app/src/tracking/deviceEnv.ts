/*
 * Works out whether a phone is likely to stop the app in the background and what its owner should
 * change in the settings. Reading asks the device facts and the exemption state together and
 * freezes the answers in one object; any failure yields a shared "unknown" object instead. The
 * warning and the advice are then computed on demand from the maker's name, normalised to a lookup
 * key. No method here passes a source's failure on to its caller.
 */
import { debugLog } from '#/core/log';
import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';
import type { DeviceInfo } from '#/platform/ports/deviceInfo';

export interface DeviceEnvSources {
  readonly deviceInfo: DeviceInfo;
  readonly batteryOptimisation: BatteryOptimisation;
}

/**
 * Also serves as a maker name: it is on neither list, so an unknown phone gets the general advice
 * and does not count as hostile.
 */
const unknownText = 'unknown';

// Makers whose system software stops background apps even when Android has exempted them.
const hostileMakers: ReadonlySet<string> = new Set([
  'oppo',
  'realme',
  'oneplus',
  'xiaomi',
  'redmi',
  'poco',
  'huawei',
  'honor',
  'vivo',
  'iqoo',
  'meizu',
  'asus',
  'samsung',
]);

const colorOsAdvice =
  'Settings → Battery → App battery usage → Tesmo → Allow background activity.\n' +
  'Then Settings → Battery → More → Sleep standby optimisation → off.';
const miuiAdvice =
  'Settings → Apps → Tesmo → Battery saver → No restrictions.\n' +
  'Then Settings → Apps → Tesmo → Autostart → on, and lock Tesmo in Recents (drag down on the card).';
const emuiAdvice =
  'Settings → Battery → App launch → Tesmo → Manage manually, and turn on all three switches.';
const funtouchAdvice =
  'Settings → Battery → High background power consumption → allow Tesmo.\n' +
  'Then Settings → Apps → Tesmo → Autostart → on.';
const oneUiAdvice =
  'Settings → Apps → Tesmo → Battery → Unrestricted.\n' +
  'Then Settings → Battery → Background usage limits → make sure Tesmo is not in "Sleeping apps".';
const autoStartManagerAdvice =
  'Settings → Battery → Auto-start manager → allow Tesmo, and set its battery mode to unrestricted.';
const defaultAdvice = 'Settings → Apps → Tesmo → Battery → allow unrestricted background use.';

/**
 * Keys must be trimmed and lower-case, as `makerKey` produces them, and should match
 * `hostileMakers`. A maker listed only there would be warned with the general advice; one listed
 * only here would be warned only when the exemption is refused.
 */
const adviceByMaker: ReadonlyMap<string, string> = new Map([
  ['oppo', colorOsAdvice],
  ['realme', colorOsAdvice],
  ['oneplus', colorOsAdvice],
  ['xiaomi', miuiAdvice],
  ['redmi', miuiAdvice],
  ['poco', miuiAdvice],
  ['huawei', emuiAdvice],
  ['honor', emuiAdvice],
  ['vivo', funtouchAdvice],
  ['iqoo', funtouchAdvice],
  ['samsung', oneUiAdvice],
  ['asus', autoStartManagerAdvice],
  ['meizu', autoStartManagerAdvice],
]);

/** The phone's maker, model and system level, and whether battery optimisation spares the app. */
export class DeviceEnv {
  constructor(
    /** As the system reports it; "unknown" when it cannot be read. */
    readonly manufacturer: string,
    readonly model: string,
    readonly sdk: number | null,
    /** Null when the exemption state is unknown. */
    readonly batteryExempt: boolean | null,
  ) {
    // `readonly` holds only at compile time. Freezing matters because failed reads all hand out
    // the same `unknown` instance.
    Object.freeze(this);
  }

  static readonly unknown = new DeviceEnv(unknownText, unknownText, null, null);

  /** Never fails: anything unreadable gives the unknown environment. */
  static async read(sources: DeviceEnvSources): Promise<DeviceEnv> {
    try {
      // Both calls run at once, and the first rejection lands in the catch below, dropping the
      // other result.
      const [facts, exempt] = await Promise.all([
        sources.deviceInfo.read(),
        sources.batteryOptimisation.isIgnoringBatteryOptimizations(),
      ]);
      // Null facts become "unknown" one by one, so a missing model does not lose the maker. A
      // system level that is not a whole number, such as NaN, becomes null.
      return new DeviceEnv(
        facts.manufacturer ?? unknownText,
        facts.model ?? unknownText,
        Number.isInteger(facts.sdk) ? facts.sdk : null,
        exempt,
      );
    } catch (error) {
      debugLog(`device info: ${String(error)}`);
      return DeviceEnv.unknown;
    }
  }

  /** Opens the system's battery-optimisation screen; a failure is only logged. */
  static async openBatterySettings(batteryOptimisation: BatteryOptimisation): Promise<void> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it reach
      // the caller.
      await batteryOptimisation.openSettings();
    } catch (error) {
      debugLog(`open battery settings: ${String(error)}`);
    }
  }

  get label(): string {
    return `${this.manufacturer} ${this.model}`.trim();
  }

  get isHostileOem(): boolean {
    // An exact match on the whole name: " Samsung " matches after normalising, but a longer name
    // containing "samsung" would not.
    return hostileMakers.has(makerKey(this));
  }

  /** An unknown exemption state alone raises no warning. */
  get needsOemWarning(): boolean {
    // Samsung warns even when exempt; Google warns only when the exemption is false.
    return this.isHostileOem || this.batteryExempt === false;
  }

  get oemInstructions(): string {
    return adviceByMaker.get(makerKey(this)) ?? defaultAdvice;
  }
}

function makerKey(env: DeviceEnv): string {
  // Normalises for lookup only; the stored name keeps its reported form. `toLowerCase` ignores the
  // phone's language, so "XIAOMI" gives "xiaomi" on a Turkish phone too.
  return env.manufacturer.trim().toLowerCase();
}
