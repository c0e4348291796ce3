/*
 * Checks the wallet page as a user would see it, over a real store that loads its values from the
 * test backend. One feed server serves the whole run, while each test builds its own store and
 * page through showWallet. That helper returns the card and a lookup from a label to the figure
 * shown with it, so the tests name figures by their labels.
 */
import { render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from '../../state/keys';
import { FeedServer } from '../../state/testing';
import { StoreProvider } from '../shared/StoreProvider';
import { storeWith } from '../testing';
import { WalletPage } from './WalletPage';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

const GUEST_LINE = 'Sign in to track credits you earn from helpful tips. New accounts start at 0.';

/**
 * The values go in before the store loads, so an account passed here is already signed in at the
 * first render; with none the page shows a guest.
 */
async function showWallet(values: Record<string, string> = {}) {
  const store = await storeWith(server, values);
  render(
    <StoreProvider store={store}>
      <WalletPage />
    </StoreProvider>,
  );
  const card = screen.getByRole('region', { name: 'Travel wallet' });
  // Relies on the page putting each value directly before its label, so swapping the two elements
  // breaks the lookup.
  const figure = (label: string) => within(card).getByText(label).previousElementSibling?.textContent;
  return { card, figure };
}

describe('the wallet', () => {
  it('shows a guest zeros and the sign-in line', async () => {
    const { figure } = await showWallet();
    // The pattern is anchored because a plain '0' would also match 10 or 12,500.
    expect(screen.getByTestId('wallet-credits')).toHaveTextContent(/^0$/);
    expect(['Lifetime credits', 'Travelers helped', 'Posts found useful'].map(figure)).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(screen.getByText(GUEST_LINE)).toBeInTheDocument();
  });

  it("groups the signed-in user's credits but not the counts, without the sign-in line", async () => {
    const user = {
      id: 'ann',
      name: 'Ann',
      email: 'ann@example.com',
      method: 'email',
      joinedYear: 2025,
      avatar: '',
      credits: 12500,
      lifetimeCredits: 1234567,
      usefulReceived: 1001,
      travelersHelped: 1250,
    };
    const { figure } = await showWallet({
      [Keys.user]: JSON.stringify(user),
      [Keys.accounts]: JSON.stringify({ 'email:ann@example.com': user }),
      [Keys.authToken]: 't',
    });
    expect(screen.getByTestId('wallet-credits')).toHaveTextContent(/^12,500$/);
    // 1234567 gains separators, while 1250 stays bare because counts bypass the grouping.
    expect(['Lifetime credits', 'Travelers helped', 'Posts found useful'].map(figure)).toEqual([
      '1,234,567',
      '1250',
      '1001',
    ]);
    expect(screen.queryByText(GUEST_LINE)).toBeNull();
  });

  it('always lists the three reward groups with four items each', async () => {
    await showWallet();
    const groups = ['Flights', 'Accommodation', 'Travel Gear'].map((g) =>
      screen.getByRole('region', { name: g }),
    );
    expect(groups.map((g) => within(g).getAllByRole('listitem').length)).toEqual([4, 4, 4]);
    expect(within(groups[1]!).getAllByRole('listitem')[0]).toHaveTextContent('· Hotels & hostels');
    expect(screen.getByRole('heading', { name: 'COMING SOON' })).toBeInTheDocument();
  });
});
