/**
 * The two base URLs, fixed when the app is built. Without settings the app talks to the local
 * development service that `npm start` runs beside it.
 */
const localService = 'http://localhost:8787';

function origin(value: string | undefined, fallback: string): string {
  return (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');
}

export const serviceBaseUrl = origin(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, localService);
export const realtimeBaseUrl = origin(process.env.EXPO_PUBLIC_REALTIME_BASE_URL, serviceBaseUrl);
