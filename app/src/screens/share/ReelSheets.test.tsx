/*
 * Drives the reel sheets through a small host that renders whatever they present, with fake
 * compose, vault and share calls. Layout tests press a tile and await the promised template. Flow
 * tests either let compose answer at once or hold it open and report, finish or reject by hand, to
 * see what each stage leaves on screen. Snack texts and shared files land in arrays, so side
 * effects are checked beside the view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { PlatformFailure } from '#/platform/ports/reelChannel';
import { ReelStage, type ReelFile, type ReelProgress } from '#/share/reel';
import { ReelTemplate } from '#/share/reelOverlay';
import { inApp } from '#test/screens/testHarness';
import { nothingPlaysVideo, runReel, showReelTemplateSheet, type ReelContext } from './ReelSheets';

/** A screen that shows whatever the reel screens present, as a real host would. */
function mountHost() {
  // Does nothing until Host has rendered, when the state setter takes its place.
  let present: (sheet: ReactElement | null) => void = () => undefined;
  function Host() {
    const [sheet, setSheet] = useState<ReactElement | null>(null);
    // Lets code outside React change what Host shows; it is assigned on each render.
    present = setSheet;
    return sheet;
  }
  render(inApp(<Host />));
  // Looks up present at call time and wraps it in act, so the new sheet is rendered before a test
  // queries the screen.
  return { present: (sheet: ReactElement | null) => act(() => present(sheet)) };
}

/**
 * Builds a context around the given reel; viewOpens is what the fake vault answers when asked to
 * play a file.
 */
function context(reel: ReelContext['reel'], viewOpens = true) {
  const host = mountHost();
  const snacks: string[] = [];
  const shared: string[][] = [];
  const made: ReelContext = {
    host: { present: (sheet) => void host.present(sheet) },
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    reel,
    vault: { view: jest.fn(async () => viewOpens) },
    sheet: {
      shareFile: async (path, mime, text) => {
        // Records the three arguments in order, so one comparison covers path, type and text.
        shared.push([path, mime, text]);
        return 'shared';
      },
    },
  };
  return { made, snacks, shared };
}

describe('showReelTemplateSheet', () => {
  it.each([
    ['Route over the video', ReelTemplate.overlay],
    ['Video above, route below', ReelTemplate.split],
  ])('answers the layout of "%s"', async (tile, template) => {
    const { made } = context({ compose: jest.fn(), cancel: jest.fn() });
    // The promise is kept, not awaited: it settles only after a tile is pressed, so awaiting here
    // would hang the test.
    const answer = showReelTemplateSheet(made.host);
    await act(async () => undefined);
    expect(screen.getByText('Make a reel')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(tile));
    await expect(answer).resolves.toBe(template);
    // The sheet must also have left the host, not just answered.
    expect(screen.queryByText('Make a reel')).toBeNull();
  });
});

describe('runReel', () => {
  it('shows the stage and percent while exporting, then offers the saved reel', async () => {
    // Both placeholders are replaced when compose runs, which gives the test control over progress
    // and completion.
    let report: (p: ReelProgress) => void = () => undefined;
    let finish: (file: ReelFile) => void = () => undefined;
    const { made, shared } = context({
      compose: (onProgress) => {
        report = onProgress;
        // Stays pending until finish is called, which keeps the progress dialog on screen for the
        // checks.
        return new Promise((resolve) => (finish = resolve));
      },
      cancel: jest.fn(),
    });
    const flow = runReel(made, 's1', ReelTemplate.overlay);
    await act(async () => undefined);
    // Before the first report the dialog already shows a stage, and a line about the duration in
    // place of a percentage.
    expect(screen.getByText('Drawing the route')).toBeTruthy();
    expect(screen.getByText('This takes about as long as the footage does.')).toBeTruthy();
    act(() => report({ stage: ReelStage.exporting, percent: 42 }));
    expect(screen.getByText('Putting it together')).toBeTruthy();
    expect(screen.getByTestId('reel.progress.text')).toHaveTextContent('42%');
    // Finishing inside act renders the change from dialog to offer sheet before the flow is
    // awaited.
    await act(async () => finish({ path: '/dcim/r.mp4', uri: 'content://r' }));
    await flow;
    expect(screen.getByText('Your reel is ready')).toBeTruthy();
    expect(screen.getByText('Saved to your gallery, in Tesmo › Reels.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Share'));
    await act(async () => undefined);
    expect(shared).toEqual([['/dcim/r.mp4', 'video/mp4', 'My run on Tesmo']]);
    expect(screen.queryByText('Your reel is ready')).toBeNull();
  });

  it('offers a reel the gallery refused without View', async () => {
    const { made } = context({
      // A null uri stands for a reel that is not in the gallery; the path alone is still enough to
      // share it.
      compose: async () => ({ path: '/support/reels/s1/reel.mp4', uri: null }),
      cancel: jest.fn(),
    });
    // Compose answers at once here, so the whole flow can run inside a single act.
    await act(() => runReel(made, 's1', ReelTemplate.split));
    expect(screen.getByText('Saved on the phone.')).toBeTruthy();
    expect(screen.queryByLabelText('View')).toBeNull();
  });

  it('says so when nothing on the phone plays the reel', async () => {
    const { made, snacks } = context(
      { compose: async () => ({ path: '/dcim/r.mp4', uri: 'content://r' }), cancel: jest.fn() },
      false,
    );
    await act(() => runReel(made, 's1', ReelTemplate.split));
    fireEvent.press(screen.getByLabelText('View'));
    await act(async () => undefined);
    // Vault.view answered false, which must become exactly one message.
    expect(snacks).toEqual([nothingPlaysVideo]);
  });

  it('after Stop closes the dialog, cancels, and shows nothing more', async () => {
    let fail: (error: Error) => void = () => undefined;
    const cancel = jest.fn(async () => undefined);
    const { made, snacks } = context({
      // Only the rejection is captured: this export ends by failing, as a stopped one does.
      compose: () => new Promise((_resolve, reject) => (fail = reject)),
      cancel,
    });
    const flow = runReel(made, 's1', ReelTemplate.overlay);
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Stop'));
    // The request goes out on the press itself, while compose is still pending.
    expect(cancel).toHaveBeenCalledTimes(1);
    // The rejection carries the cancel code, which the flow must tell apart from a real failure.
    await act(async () => fail(new PlatformFailure('ERR_REEL_CANCELLED', 'the reel was stopped')));
    await flow;
    expect(screen.queryByText('Drawing the route')).toBeNull();
    expect(screen.queryByText('Your reel is ready')).toBeNull();
    // A stop the user asked for is not reported as an error.
    expect(snacks).toEqual([]);
  });
});
