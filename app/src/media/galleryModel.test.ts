/*
 * Checks when the gallery model reloads its rows, by counting calls to a fake database while a
 * fake queue publishes progress. Time moves only when a test fires the manual scheduler, so the
 * one-second gap is stepped through by hand.
 */
import { ManualTime } from '#test/fakes/manualScheduler';
import { ObservableValue } from '#/core/observable';
import type { MediaItem } from '#/db/rows';
import { GalleryModel } from './galleryModel';
import { idleMediaUploadState, type MediaUploadState } from './mediaStatus';

function setup() {
  const time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  const state = new ObservableValue<MediaUploadState>(idleMediaUploadState);
  let loads = 0;
  const drains: boolean[] = [];
  const db = {
    mediaFor: async () => {
      loads += 1;
      return [] as MediaItem[];
    },
  };
  const queue = {
    state,
    drainAll: async (force?: boolean) => {
      drains.push(force ?? false);
    },
  };
  const model = new GalleryModel(db, queue, 's-1', time);
  const progress = (fraction: number) =>
    state.set({ ...state.value, uploading: true, progress: fraction });
  return { model, time, progress, loads: () => loads, drains };
}

describe('the gallery rows', () => {
  it('loads on opening and stops loading', async () => {
    const { model, loads } = setup();
    expect(model.value.loading).toBe(true);
    await model.open();
    expect(model.value).toEqual({ loading: false, items: [] });
    expect(loads()).toBe(1);
  });

  it('reloads at most once a second while the queue reports progress, and once after the last report', async () => {
    const { model, time, progress, loads } = setup();
    await model.open();
    for (let i = 1; i <= 20; i++) progress(i / 20);
    // Opening loads once and the first of the twenty reports loads at once; the other nineteen
    // fall into the gap and leave a single reload owed.
    expect(loads()).toBe(2);

    // The first tick pays the owed reload. The second finds nothing owed, so it cancels the timer
    // without loading.
    await time.fire();
    expect(loads()).toBe(3);
    await time.fire();
    expect(loads()).toBe(3);
    expect(time.running).toEqual([]);

    // With the gap over, a new report loads immediately again.
    progress(1);
    expect(loads()).toBe(4);
  });

  it('stops following the queue when closed', async () => {
    const { model, time, progress, loads } = setup();
    await model.open();
    model.close();
    progress(0.5);
    expect(loads()).toBe(1);
    // A timer that outlived the close would keep ticking for a screen that is gone.
    expect(time.running).toEqual([]);
  });

  it('sends everything with force, then reloads', async () => {
    const { model, loads, drains } = setup();
    await model.open();
    await model.sendNow();
    expect(drains).toEqual([true]);
    expect(loads()).toBe(2);
  });
});
