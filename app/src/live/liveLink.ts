/*
 * Builds the runner's public address, hands it to the share sheet and turns the outcome into a
 * sentence to show, or null when there is nothing to add. Failures become text too, so a caller
 * need not catch a failed send.
 */
import type { LinkShare } from '#/share/linkShare';
import { runnerUrl } from '#/share/runnerUrl';
import { errorMessage } from '#/social/errorText';

export const noAddressYet = 'Claim your name first — there is no address to share yet.';

/** Shares the runner's public address; answers what to tell the runner, or null. */
export async function shareLiveLink(
  slug: string | null,
  siteUrl: string,
  share: Pick<LinkShare, 'send'>,
): Promise<string | null> {
  const url = runnerUrl(slug, siteUrl);
  if (url === null) return noAddressYet;
  try {
    const outcome = await share.send(url);
    return outcome === 'copied' ? 'Link copied — paste it anywhere.' : null;
  } catch (error) {
    return `Could not open the share sheet: ${errorMessage(error)}`;
  }
}
