import type { ActivityMember } from '#/core/vocabulary';

function partOfDay(hour: number): string {
  if (hour >= 5 && hour < 12) return 'Morning';
  if (hour >= 12 && hour < 17) return 'Afternoon';
  if (hour >= 17 && hour < 22) return 'Evening';
  return 'Night';
}

/**
 * The title a runner might give the simulated phone's run: its part of the day where it starts
 * (local time) and the activity, with "trail" for the trail tracks, as in "Morning trail run".
 */
export function runTitle(
  startAt: Date,
  activity: ActivityMember,
  trackNames: readonly string[],
): string {
  const trail = trackNames.some((name) => name.includes('trail')) ? 'trail ' : '';
  return `${partOfDay(startAt.getHours())} ${trail}${activity.name}`;
}
