import type { TabIconName } from '../../brand/TabIcon';

export type TabName = 'home' | 'following' | 'you';

export interface ShellTab {
  readonly name: TabName;
  readonly label: string;
  /** Drawn filled when selected, as an outline otherwise. */
  readonly icon: TabIconName;
}

/** The bottom bar's destinations, in their order. */
export const shellTabs: readonly ShellTab[] = [
  { name: 'home', label: 'Home', icon: 'terrain' },
  { name: 'following', label: 'Following', icon: 'people' },
  { name: 'you', label: 'You', icon: 'person' },
];
