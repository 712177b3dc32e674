/** The runner's public address, where anyone with the link follows them live. */
export function runnerUrl(slug: string | null | undefined, siteUrl: string): string | null {
  if (slug == null || slug === '') return null;
  return `${siteUrl.replace(/\/+$/, '')}/${slug}`;
}
