import { tileUrlFrom } from './trackMapModel';

/** The map tiles' address template, fixed when the app is built (EXPO_PUBLIC_TILE_URL). */
export const tileUrl = tileUrlFrom(process.env.EXPO_PUBLIC_TILE_URL);
