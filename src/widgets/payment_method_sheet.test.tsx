/*
 * Checks the choice of payment method at two levels. The rows are first computed directly from an
 * amount and a wallet balance, with no rendering, to pin which options exist, which are enabled
 * and what they say. The sheet is then opened in a rendered app through the open helper, and its
 * promise must give the method tapped, or undefined when the sheet is dismissed. Further tests
 * cover the UPI notice that stacks over the sheet, the return of the focus and the translated
 * texts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { AppLocalizationsHi } from '../l10n/app_localizations_hi';
import type { PaymentMethod } from '../models/models';
import { handleBack } from '../lib/back_layers';
import { paymentOptionRows, showPaymentMethodSheet } from './payment_method_sheet';
import { renderApp, resetOverlays } from '../test/render_app';

// React unmounts the tree after each test; the hosts' records live in modules and go here.
afterEach(() => {
  act(() => resetOverlays());
});

const en = new AppLocalizationsEn();

describe('paymentOptionRows', () => {
  // The wallet row is enabled once the balance covers the amount, equality included (2000 of
  // 2000). The split row appears only when the wallet holds something but too little: for 4150
  // with 2000 it takes 2000 from the wallet and leaves 4150 - 2000 = 2150 in cash. With an empty
  // wallet there is nothing to split, so that row is missing while the wallet row stays, disabled.
  it.each([
    {
      amount: 4150,
      wallet: 2000,
      rows: [
        ['wallet', false, 'Insufficient balance (₹2,000 available)'],
        ['upi', true, 'Cashfree goes live tomorrow'],
        ['split', true, '₹2,000 from wallet, ₹2,150 in cash at the hub'],
        ['cash', true, 'Pay directly at Pune - Rura Rezir Hub reception counter'],
      ],
    },
    {
      amount: 1575,
      wallet: 2000,
      rows: [
        ['wallet', true, 'Balance ₹2,000'],
        ['upi', true, 'Cashfree goes live tomorrow'],
        ['cash', true, 'Pay directly at Pune - Rura Rezir Hub reception counter'],
      ],
    },
    {
      amount: 2000,
      wallet: 2000,
      rows: [
        ['wallet', true, 'Balance ₹2,000'],
        ['upi', true, 'Cashfree goes live tomorrow'],
        ['cash', true, 'Pay directly at Pune - Rura Rezir Hub reception counter'],
      ],
    },
    {
      amount: 1650,
      wallet: 0,
      rows: [
        ['wallet', false, 'Insufficient balance (₹0 available)'],
        ['upi', true, 'Cashfree goes live tomorrow'],
        ['cash', true, 'Pay directly at Pune - Rura Rezir Hub reception counter'],
      ],
    },
  ])('amount $amount with wallet $wallet', ({ amount, wallet, rows }) => {
    const got = paymentOptionRows(en, amount, wallet).map((r) => [r.key, r.enabled, r.subtitle]);
    expect(got).toEqual(rows);
  });

  it('puts the words first in the Hindi split line', () => {
    // Found by key, since the key is the same in both languages while the texts differ. If the row
    // were missing, split would be undefined and both checks below would fail.
    const split = paymentOptionRows(new AppLocalizationsHi(), 4150, 2000).find(
      (r) => r.key === 'split',
    );
    expect(split?.title).toBe('वॉलेट + Cash at Hub');
    expect(split?.subtitle).toBe('वॉलेट से ₹2,000, हब पर नकद ₹2,150');
  });
});

/**
 * The pending promise is wrapped in an object so that awaiting open does not also wait for the
 * rider's choice. The dialog is looked up by the title passed in, which tells it apart from a
 * notice opened over it.
 */
async function open(amountDue: number, walletBalance: number) {
  let answer: Promise<PaymentMethod | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = showPaymentMethodSheet({ title: 'Clear dues', amountDue, walletBalance });
  });
  return { answer, sheet: await screen.findByRole('dialog', { name: 'Clear dues' }) };
}

describe('showPaymentMethodSheet', () => {
  // The amounts are picked against a wallet of 2000: 1575 enables the wallet row, and 4150 makes
  // the split row appear.
  it.each([
    ['Pay from Wallet', 1575, 'wallet'],
    ['Wallet + Cash at Hub', 4150, 'split'],
    ['Pay Cash at Hub', 4150, 'cash'],
  ])('answers the option tapped (%s)', async (label, amount, method) => {
    renderApp(<div />);
    const { answer, sheet } = await open(amount, 2000);
    expect(
      within(sheet).getByText(`Amount due: ₹${amount.toLocaleString('en-IN')}`),
    ).toBeInTheDocument();
    // The plus sign is escaped because a RegExp would read it as a quantifier and miss 'Wallet +
    // Cash at Hub'. Matching only the start leaves the rest of the button's name free.
    await userEvent.click(
      within(sheet).getByRole('button', { name: new RegExp(`^${label.replace('+', '\\+')}`) }),
    );
    await expect(answer).resolves.toBe(method);
  });

  it('does not let a disabled wallet row answer', async () => {
    renderApp(<div />);
    const { sheet } = await open(4150, 2000);
    const walletRow = within(sheet).getByRole('button', { name: /Pay from Wallet/ });
    expect(walletRow).toBeDisabled();
    // A row that cannot be chosen also loses its chevron.
    expect(walletRow.querySelector('.ovra-menu-tile__chevron')).toBeNull();
  });

  it('keeps the sheet open under the UPI notice and returns to it after "Got It"', async () => {
    renderApp(<div />);
    const { answer, sheet } = await open(4150, 2000);
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay via UPI/ }));
    const notice = await screen.findByRole('dialog', { name: 'Cashfree Goes Live Tomorrow' });
    expect(within(notice).getAllByRole('button')).toHaveLength(1);
    await userEvent.click(within(notice).getByRole('button', { name: 'Got It' }));
    expect(screen.queryByRole('dialog', { name: 'Cashfree Goes Live Tomorrow' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Clear dues' })).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay Cash at Hub/ }));
    // A promise settles once, so 'cash' here also shows that the UPI tap had not already answered
    // for the sheet.
    await expect(answer).resolves.toBe('cash');
  });

  it('closes the UPI notice first on a system back, then the sheet', async () => {
    renderApp(<div />);
    const { answer, sheet } = await open(4150, 2000);
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay via UPI/ }));
    await screen.findByRole('dialog', { name: 'Cashfree Goes Live Tomorrow' });
    // Each back closes one layer, the latest opened first: this one takes the notice, the next one
    // the sheet.
    act(() => handleBack());
    expect(screen.queryByRole('dialog', { name: 'Cashfree Goes Live Tomorrow' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Clear dues' })).toBeInTheDocument();
    act(() => handleBack());
    await expect(answer).resolves.toBeUndefined();
  });

  it('gives the focus back to the control that opened it', async () => {
    renderApp(<button type="button">Settle dues</button>);
    const opener = screen.getByRole('button', { name: 'Settle dues' });
    opener.focus();
    const { sheet } = await open(1575, 2000);
    // Without this check the last one could pass even if the focus had never left the opener.
    expect(sheet.contains(document.activeElement)).toBe(true);
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay Cash at Hub/ }));
    // Polled for up to two seconds, so the focus may come back some time after the tap.
    await waitFor(() => expect(document.activeElement).toBe(opener), { timeout: 2000 });
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the system back', async () => act(() => handleBack())],
  ])('answers nothing when dismissed by %s', async (_how, dismiss) => {
    renderApp(<div />);
    const { answer } = await open(1575, 2000);
    await dismiss();
    // Dismissal gives undefined and not a method, so a caller can tell it from a choice.
    await expect(answer).resolves.toBeUndefined();
  });

  it('shows its texts in the current language', async () => {
    renderApp(<div />, {
      prepare: (state) => {
        // Set while the app is being prepared, ahead of open. The title comes from the caller and
        // is not translated, so open still finds the dialog as 'Clear dues'.
        state.locale = 'mr';
      },
    });
    const { sheet } = await open(1575, 2000);
    expect(within(sheet).getByText('देय रक्कम: ₹1,575')).toBeInTheDocument();
    expect(within(sheet).getByText('वॉलेटमधून पैसे भरा')).toBeInTheDocument();
    expect(within(sheet).getByText('शिल्लक ₹2,000')).toBeInTheDocument();
  });
});
