import type { CameraDescription, LensDirection } from '#/platform/ports/camera';

export interface BrowserCamera {
  readonly deviceId: string;
  /** The browser's facing modes for the device ("user", "environment", …); often empty. */
  readonly facingModes: readonly string[];
}

function reported(camera: BrowserCamera): LensDirection | null {
  if (camera.facingModes.includes('environment')) return 'back';
  if (camera.facingModes.includes('user')) return 'front';
  return null;
}

/**
 * Browsers often report no facing at all; then the first camera is taken as the back lens and
 * the second as the front one, so there is a lens to switch to. Reported sides are kept, and a
 * side nobody reported goes to the first camera without one.
 */
export function assignDirections(cameras: readonly BrowserCamera[]): CameraDescription[] {
  const directions = cameras.map(reported);
  for (const side of ['back', 'front'] as const) {
    if (directions.includes(side)) continue;
    const free = directions.indexOf(null);
    if (free >= 0) directions[free] = side;
  }
  return cameras.map((camera, i) => ({
    id: camera.deviceId,
    direction: directions[i] ?? 'external',
  }));
}
