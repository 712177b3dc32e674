import { chooseBaseUrls, type PageHead } from './baseUrls';

/**
 * The two base URLs. The phone's are fixed when the app is built; without settings the app talks
 * to the local development service that `npm start` runs beside it. The web build prefers the
 * addresses its page names (the static web server writes them into index.html), so one build
 * serves any service address.
 */
const urls = chooseBaseUrls({
  page: (globalThis as { document?: PageHead }).document,
  buildService: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  buildRealtime: process.env.EXPO_PUBLIC_REALTIME_BASE_URL,
  fallback: 'http://localhost:8787',
});

export const serviceBaseUrl = urls.service;
export const realtimeBaseUrl = urls.realtime;

/** The public site, where runs live and sign-in links point; the service itself unless set. */
export const publicSiteUrl = (process.env.EXPO_PUBLIC_SITE_URL?.trim() || serviceBaseUrl).replace(
  /\/+$/,
  '',
);
