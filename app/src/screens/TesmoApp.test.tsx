import { render, screen } from '@testing-library/react-native';
import type { Account } from '../account/account';
import type { AppDb } from '../db/appDb';
import { slots } from '../slots';
import { TesmoApp } from './TesmoApp';

let answer: () => Promise<unknown> = () => Promise.resolve([]);
const boot = jest.fn(() => Promise.resolve());

beforeAll(() => {
  slots.db.set({ recentSessions: () => answer() } as unknown as AppDb);
  slots.account.set({ boot } as unknown as Account);
});

describe('TesmoApp', () => {
  it('shows the product name and that the database opened', async () => {
    answer = () => Promise.resolve([]);
    render(<TesmoApp />);
    expect(screen.getByText('Tesmo')).toBeTruthy();
    expect(await screen.findByText('Database ready')).toBeTruthy();
  });

  it('starts loading the account once, however often it is shown', async () => {
    render(<TesmoApp />).unmount();
    render(<TesmoApp />);
    expect(await screen.findByText('Database ready')).toBeTruthy();
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it('says plainly when the database could not be opened', async () => {
    answer = () => Promise.reject(new Error('disk full'));
    render(<TesmoApp />);
    expect(await screen.findByText('Database could not be opened: Error: disk full')).toBeTruthy();
  });
});
