/* global window -- page functions run in the browser */
import { createRequire } from 'node:module';

const axeSource = createRequire(import.meta.url)('axe-core').source;

const feedCardName =
  "a feed card is named '<title> by <runner>', which leaves out the pill, avatar and figures it shows";
/**
 * Findings still open, as "<rule id> on <screen>", each with why it stays: a finding listed here
 * is left out of the problems of that screen only.
 */
export const knownFindings = new Map([
  ['label-content-name-mismatch on feedFollow/home-live', feedCardName],
  ['label-content-name-mismatch on feedFollow/home-recent', feedCardName],
  ['label-content-name-mismatch on newcomer/home-demo-live', feedCardName],
  [
    'color-contrast on runner/voice-off',
    'the voice and cheers sheet is measured as it opens over the chat; its row texts are not traced yet',
  ],
]);

const runOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  resultTypes: ['violations'],
};

/**
 * Runs axe-core over what the page shows and answers its serious and critical findings as
 * "<rule id> on <screen>: <elements>", leaving out the known ones. The page's content policy
 * refuses script tags, so axe's source is evaluated in the page rather than added to it.
 */
export async function accessibilityFindings(page, screen) {
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (options) => {
    const result = await window.axe.run(window.document, options);
    return result.violations
      .filter((each) => each.impact === 'serious' || each.impact === 'critical')
      .map((each) => ({
        id: each.id,
        targets: each.nodes.map((node) => node.target.join(' ')),
      }));
  }, runOptions);
  return found
    .filter((each) => !knownFindings.has(`${each.id} on ${screen}`))
    .map((each) => `${each.id} on ${screen}: ${each.targets.join(', ')}`);
}
