/*
 * Renders the payment history against a mocked ledger endpoint and checks what the rider reads in
 * the rows. Each test registers its answer before rendering, because the screen fetches as soon as
 * it mounts. The answers use the backend's own type and status names, so the path from the wire
 * through AppState to the drawn row is covered as well.
 */
import { act, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../state/app_state';
import { fakeTransaction } from '../test/factories';
import { server } from '../test/msw_server';
import { api, renderApp, resetOverlays } from '../test/render_app';
import { PaymentHistoryScreen } from './payment_history_screen';

// Closing overlays can update React state, so it runs inside `act` to have those updates applied
// before the next test.
afterEach(() => {
  act(() => resetOverlays());
});

/**
 * Returns a `prepare` callback that logs the rider in first and then applies the test's own
 * changes, which may therefore override it.
 */
function signedIn(prepare: (state: AppState) => void = () => {}) {
  return (state: AppState) => {
    state.isLoggedIn = true;
    prepare(state);
  };
}

describe('PaymentHistoryScreen', () => {
  it('reads the ledger again on opening and shows its rows', async () => {
    server.use(
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({
          success: true,
          transactions: [
            {
              type: 'WITHDRAWAL',
              label: 'Withdrawal to bank account',
              amount: 500,
              payment_method: 'bank_transfer',
              status: 'PAID',
              created_at: '2030-01-02T10:00:00Z',
            },
          ],
        }),
      ),
    );
    renderApp(<PaymentHistoryScreen />, {
      prepare: signedIn((s) => {
        // An older ledger with the withdrawal still pending. Since the list is not empty, the
        // screen draws this row at once instead of the skeleton, until the answer arrives.
        s.transactions = [fakeTransaction({ type: 'walletWithdrawal', status: 'PENDING' })];
      }),
    });
    expect(screen.getByRole('heading', { name: 'Payment History' })).toBeInTheDocument();
    expect(await screen.findByText('Paid out')).toBeInTheDocument();
    // Checked only after 'Paid out' has appeared. It shows that the fetched ledger replaced the
    // old row and was not added to it.
    expect(screen.queryByText('Requested')).toBeNull();
    expect(screen.getByText('-₹500')).toBeInTheDocument();
  });

  it('shows the joining credit as money in and a holdover paid from the deposit as such', async () => {
    server.use(
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({
          success: true,
          transactions: [
            {
              type: 'HOLDOVER_DUE',
              label: 'Overdue holdover settlement from deposit',
              amount: 1650,
              payment_method: 'deposit',
              status: 'COMPLETED',
              created_at: '2030-01-09T10:00:00Z',
            },
            {
              type: 'JOINING_CREDIT',
              label: 'Joining credit',
              amount: 2000,
              payment_method: 'wallet',
              status: 'COMPLETED',
              created_at: '2030-01-01T10:00:00Z',
            },
          ],
        }),
      ),
    );
    renderApp(<PaymentHistoryScreen />, { prepare: signedIn() });
    // Going up to the `li` ties sign and method to the right row. Only the first lookup waits, as
    // both rows arrive in the same answer.
    const joining = (await screen.findByText('Joining credit')).closest('li');
    const holdover = screen.getByText('Overdue holdover settlement from deposit').closest('li');
    // The amounts on the wire are both positive, so the sign comes from the type alone: 2000 as a
    // credit gives '+₹2,000', 1650 as a charge gives '-₹1,650'.
    expect(joining).toHaveTextContent('+₹2,000');
    expect(joining).toHaveTextContent('· Wallet');
    expect(holdover).toHaveTextContent('-₹1,650');
    expect(holdover).toHaveTextContent('· Security Deposit');
  });

  it('says there is nothing yet, in the rider language', async () => {
    server.use(
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    renderApp(<PaymentHistoryScreen />, { prepare: signedIn((s) => s.updateLocale('mr')) });
    expect(screen.getByRole('heading', { name: 'पेमेंट इतिहास' })).toBeInTheDocument();
    // Awaited because the skeleton stands in for the list while the refresh runs; the empty text
    // comes only once it has ended with no rows.
    expect(await screen.findByText('अद्याप कोणतेही व्यवहार नाहीत.')).toBeInTheDocument();
  });
});
