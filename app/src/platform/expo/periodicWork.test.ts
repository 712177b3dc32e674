/*
 * Tests the periodic work adapter against mocked Expo task modules that share a set of registered
 * names. Registering and cancelling change the set and the registration query reads it, so
 * repeated calls behave as they would with a scheduler that remembers.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { feedCheckTask } from '#/alerts/backgroundAlerts';
import { expoPeriodicWork } from './periodicWork';

jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));
/**
 * The mock prefix is what lets the hoisted jest.mock factory below refer to this variable.
 */
const mockRegistered = new Set<string>();
jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn((name: string) => name === 'tesmo.feed.check'),
  isTaskRegisteredAsync: jest.fn(async (name: string) => mockRegistered.has(name)),
}));

const background = BackgroundTask as jest.Mocked<typeof BackgroundTask>;

beforeEach(() => {
  jest.clearAllMocks();
  mockRegistered.clear();
  // The void discards the set's return value, since the real function resolves to nothing.
  background.registerTaskAsync.mockImplementation(async (name) => void mockRegistered.add(name));
  background.unregisterTaskAsync.mockImplementation(
    async (name) => void mockRegistered.delete(name),
  );
});

describe('expoPeriodicWork', () => {
  it('refuses to start when the task was not defined at load', () => {
    expect(() => expoPeriodicWork.init('tesmo.feed.check')).not.toThrow();
    expect(() => expoPeriodicWork.init('other')).toThrow('background task "other" was not defined');
    expect(TaskManager.isTaskDefined).toHaveBeenCalledWith('other');
  });

  it('registers the check every 15 minutes, once however often alerts are switched on', async () => {
    await expoPeriodicWork.register(feedCheckTask);
    await expoPeriodicWork.register(feedCheckTask);
    // The second register finds the name in the set and returns early.
    expect(background.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(background.registerTaskAsync).toHaveBeenCalledWith('tesmo.feed.check', {
      minimumInterval: 15,
    });
  });

  it('cancels a mockRegistered check, and nothing when none is mockRegistered', async () => {
    // Nothing is registered yet, so this cancel must not reach the library; the single call
    // counted below belongs to the later one.
    await expoPeriodicWork.cancel('tesmo.feed.check');
    await expoPeriodicWork.register(feedCheckTask);
    await expoPeriodicWork.cancel('tesmo.feed.check');
    expect(background.unregisterTaskAsync).toHaveBeenCalledTimes(1);
  });
});
