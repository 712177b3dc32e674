/** Where a scrolling list stands: how far it is scrolled, how tall it shows and holds. */
export interface ScrollMetrics {
  readonly offsetY: number;
  readonly viewportHeight: number;
  readonly contentHeight: number;
}

/** A reader this close to the end follows new lines; one further back stays where they are. */
export const followDistance = 80;

export function nearEnd({ offsetY, viewportHeight, contentHeight }: ScrollMetrics): boolean {
  return contentHeight - (offsetY + viewportHeight) <= followDistance;
}
