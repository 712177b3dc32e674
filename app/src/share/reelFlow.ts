/**
 * The reel's flow around `Reel.compose`: a progress the dialog follows, Stop, and what the runner
 * is told afterwards. After Stop nothing more is shown.
 */
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { PlatformFailure } from '#/platform/ports/reelChannel';
import { errorMessage } from '#/social/errorText';
import {
  ReelStage,
  ReelUnavailable,
  sameProgress,
  type Reel,
  type ReelFile,
  type ReelProgress,
} from './reel';
import type { ReelTemplateMember } from './reelOverlay';

export const exportFailed = 'The export failed.';

export function reelFailureText(error: unknown): string {
  if (error instanceof ReelUnavailable) return error.message;
  if (error instanceof PlatformFailure) return error.detail ?? exportFailed;
  return errorMessage(error);
}

/** The progress dialog as the flow drives it. */
export interface ReelDialog {
  close(): void;
  /** Settles once the dialog is gone. */
  readonly closed: Promise<void>;
}

export interface ReelFlowUi {
  showProgress(progress: Observable<ReelProgress>, onStop: () => void): ReelDialog;
  isShown(): boolean;
  offer(file: ReelFile): void;
  say(text: string): void;
}

/** The bar's fraction while exporting with a percent above 0; none means an indeterminate bar. */
export function progressFraction(progress: ReelProgress): number | null {
  return progress.stage === ReelStage.exporting && progress.percent > 0
    ? progress.percent / 100
    : null;
}

export function progressLine(progress: ReelProgress): string {
  return progressFraction(progress) === null
    ? 'This takes about as long as the footage does.'
    : `${progress.percent}%`;
}

class ProgressValue extends ObservableValue<ReelProgress> {
  override set(next: ReelProgress): void {
    if (!sameProgress(this.value, next)) super.set(next);
  }
}

export async function runReelFlow(
  reel: Pick<Reel, 'compose' | 'cancel'>,
  sessionId: string,
  template: ReelTemplateMember,
  ui: ReelFlowUi,
): Promise<void> {
  const progress = new ProgressValue({ stage: ReelStage.drawing, percent: 0 });
  let stopped = false;
  const dialog = ui.showProgress(progress, () => {
    stopped = true;
    reel.cancel().catch((error: unknown) => debugLog('reel cancel: ' + String(error)));
    dialog.close();
  });
  let outcome: { readonly file: ReelFile } | { readonly text: string };
  try {
    outcome = { file: await reel.compose((next) => progress.set(next), sessionId, template) };
  } catch (error) {
    outcome = { text: reelFailureText(error) };
  }
  // A dialog whose screen has gone is closed with it; closing it again does nothing.
  if (!stopped) dialog.close();
  await dialog.closed;
  if (stopped || !ui.isShown()) return;
  if ('file' in outcome) ui.offer(outcome.file);
  else ui.say(outcome.text);
}
