/*
 * Keeps the alerts switch in the preference store as the text 'true' or 'false'; on reading,
 * anything but exactly 'true' counts as off.
 */
import type { PreferenceStore } from '#/platform/ports/preferences';

export const alertsEnabledKey = 'tesmo.alerts.enabled';

/** The user's alerts switch as stored; missing means off. */
export async function readAlertsEnabled(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.read(alertsEnabledKey)) === 'true';
}

export function writeAlertsEnabled(preferences: PreferenceStore, on: boolean): Promise<void> {
  return preferences.write(alertsEnabledKey, on ? 'true' : 'false');
}
