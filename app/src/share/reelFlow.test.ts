/*
 * Drives `runReelFlow` with a scripted reel and a recording surface in place of the screen. The
 * `ui` helper keeps the progress values in `seen` and the visible actions, in order, in `events`.
 * Each test lets `compose` succeed, fail, be stopped or outlive its screen, then checks what the
 * runner would have been shown. The display helpers are tested on their own at the end.
 */
import { PlatformFailure } from '#/platform/ports/reelChannel';
import { ReelStage, ReelUnavailable, type ReelFile, type ReelProgress } from './reel';
import {
  progressFraction,
  progressLine,
  reelFailureText,
  runReelFlow,
  type ReelFlowUi,
} from './reelFlow';
import { ReelTemplate } from './reelOverlay';

const file: ReelFile = { path: '/dcim/r.mp4', uri: 'content://r' };

/**
 * `shown` is asked each time the flow calls `isShown`, so a test can make the screen disappear
 * halfway.
 */
function ui(shown = () => true) {
  const seen: ReelProgress[] = [];
  const events: string[] = [];
  // Filled in when the flow opens the dialog; until then stopping does nothing.
  let stop: () => void = () => undefined;
  let closeDialog: () => void = () => undefined;
  const surface: ReelFlowUi = {
    showProgress(progress, onStop) {
      stop = onStop;
      // Records changes only, so the value the flow starts with is not in `seen`.
      progress.subscribe(() => seen.push(progress.value));
      let settle: () => void = () => undefined;
      // The promise runs its callback at once, so `settle` is already the real resolver when
      // `close` can first be called.
      const closed = new Promise<void>((resolve) => (settle = resolve));
      // Adds an event on every call, so a second close would show up in the expectations.
      closeDialog = () => {
        events.push('closed');
        settle();
      };
      return { close: () => closeDialog(), closed };
    },
    isShown: shown,
    offer: (offered) => events.push(`offer ${offered.path}`),
    say: (text) => events.push(`say ${text}`),
  };
  // Wrapped in a function because `stop` is reassigned later; returning the variable itself would
  // hand out the empty first version.
  return { surface, seen, events, stop: () => stop() };
}

describe('runReelFlow', () => {
  it('follows the progress, closes the dialog and offers the reel', async () => {
    const { surface, seen, events } = ui();
    // Of the four reports, the first equals the starting value and the third repeats the second,
    // so two changes remain.
    const reel = {
      compose: jest.fn(async (onProgress: (p: ReelProgress) => void) => {
        onProgress({ stage: ReelStage.drawing, percent: 0 });
        onProgress({ stage: ReelStage.exporting, percent: 0 });
        onProgress({ stage: ReelStage.exporting, percent: 0 });
        onProgress({ stage: ReelStage.exporting, percent: 55 });
        return file;
      }),
      cancel: jest.fn(async () => undefined),
    };
    await runReelFlow(reel, 's1', ReelTemplate.split, surface);
    expect(reel.compose).toHaveBeenCalledWith(expect.any(Function), 's1', ReelTemplate.split);
    // Equal reports do not redraw.
    expect(seen).toEqual([
      { stage: ReelStage.exporting, percent: 0 },
      { stage: ReelStage.exporting, percent: 55 },
    ]);
    // The dialog has to be gone before the reel is offered.
    expect(events).toEqual(['closed', 'offer /dcim/r.mp4']);
  });

  // The flow itself resolves in all these cases: a failure becomes a sentence for the runner and
  // is not thrown on.
  it.each([
    [
      'a run without clips',
      new ReelUnavailable(),
      'This run has no video on the phone to put together.',
    ],
    [
      'a platform failure with a message',
      new PlatformFailure('ERR_REEL_FAILED', 'no encoder'),
      'no encoder',
    ],
    [
      'a platform failure without one',
      new PlatformFailure('ERR_REEL_FAILED', null),
      'The export failed.',
    ],
    ['any other failure', new Error('disk full'), 'disk full'],
  ])('tells the runner about %s', async (_name, error, text) => {
    const { surface, events } = ui();
    const reel = { compose: async () => Promise.reject(error), cancel: async () => undefined };
    await runReelFlow(reel, 's1', ReelTemplate.overlay, surface);
    expect(events).toEqual(['closed', `say ${text}`]);
    expect(reelFailureText(error)).toBe(text);
  });

  it('after Stop cancels, closes the dialog and shows nothing more', async () => {
    const { surface, events, stop } = ui();
    // Set as soon as `compose` is called, which lets the test decide when the export ends.
    let fail: (error: Error) => void = () => undefined;
    const reel = {
      compose: () => new Promise<ReelFile>((_resolve, reject) => (fail = reject)),
      cancel: jest.fn(async () => undefined),
    };
    const flow = runReelFlow(reel, 's1', ReelTemplate.overlay, surface);
    // No wait is needed before this: the flow opens the dialog and calls `compose` before its
    // first pause.
    stop();
    // A stopped export ends as a failure, and its message must not reach the runner, who asked for
    // it.
    fail(new PlatformFailure('ERR_REEL_CANCELLED', 'the reel was stopped'));
    await flow;
    expect(reel.cancel).toHaveBeenCalledTimes(1);
    // A single entry also shows that the flow does not close the dialog again after Stop has done
    // so.
    expect(events).toEqual(['closed']);
  });

  it('shows nothing once the screen is gone', async () => {
    let shown = true;
    const { surface, events } = ui(() => shown);
    const reel = {
      compose: async () => {
        // The screen goes away while the export runs, and the flow asks about it only after the
        // dialog has closed.
        shown = false;
        return file;
      },
      cancel: async () => undefined,
    };
    await runReelFlow(reel, 's1', ReelTemplate.overlay, surface);
    expect(events.filter((event) => event !== 'closed')).toEqual([]);
  });
});

describe('progress display', () => {
  // Exporting at 0 looks the same as drawing: no fraction and the waiting text. From 1 percent on
  // the number is shown.
  it.each([
    [
      'drawing',
      { stage: ReelStage.drawing, percent: 0 },
      null,
      'This takes about as long as the footage does.',
    ],
    [
      'exporting at 0',
      { stage: ReelStage.exporting, percent: 0 },
      null,
      'This takes about as long as the footage does.',
    ],
    ['exporting at 37', { stage: ReelStage.exporting, percent: 37 }, 0.37, '37%'],
  ])('%s', (_name, progress, fraction, line) => {
    expect(progressFraction(progress)).toBe(fraction);
    expect(progressLine(progress)).toBe(line);
  });
});
