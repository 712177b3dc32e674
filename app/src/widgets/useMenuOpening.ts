import { useState } from 'react';

export interface MenuOpening {
  /** Remounts the menu on every opening. */
  readonly key: number;
  readonly visible: boolean;
  readonly open: () => void;
  readonly close: () => void;
}

/**
 * Open state for an anchored Paper menu. The menu fades itself out when first shown and on every
 * close; an opening during that fade is lost and the menu stays shut, so each opening gets a
 * fresh menu instead.
 */
export function useMenuOpening(): MenuOpening {
  const [state, setState] = useState({ visible: false, key: 0 });
  return {
    key: state.key,
    visible: state.visible,
    open: () => setState((was) => ({ visible: true, key: was.key + 1 })),
    close: () => setState((was) => ({ ...was, visible: false })),
  };
}
