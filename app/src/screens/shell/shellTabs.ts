import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type TabName = 'home' | 'following' | 'you';

export interface ShellTab {
  readonly name: TabName;
  readonly label: string;
  /** Drawn filled when selected, as an outline otherwise. */
  readonly icon: IconName;
  readonly outlineIcon: IconName;
}

/** The bottom bar's destinations, in their order. */
export const shellTabs: readonly ShellTab[] = [
  {
    name: 'home',
    label: 'Home',
    icon: 'image-filter-hdr',
    outlineIcon: 'image-filter-hdr-outline',
  },
  {
    name: 'following',
    label: 'Following',
    icon: 'account-multiple',
    outlineIcon: 'account-multiple-outline',
  },
  { name: 'you', label: 'You', icon: 'account', outlineIcon: 'account-outline' },
];
