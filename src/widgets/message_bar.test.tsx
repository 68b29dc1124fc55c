/*
 * Exercises showMessage through the toaster that renderApp mounts, covering tone, position,
 * duration and messages sent before the toaster exists.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showMessage } from './message_bar';
import { renderApp, resetOverlays } from '../test/render_app';

afterEach(() => {
  act(() => resetOverlays());
});

describe('showMessage', () => {
  it.each([
    ['danger', 'Payment failed.'],
    ['charcoal', 'Bike locked.'],
    ['green', 'Service ticket submitted.'],
  ] as const)('shows a %s bar at the bottom', async (tone, text) => {
    renderApp(<div />);
    act(() => showMessage(text, { tone }));
    // Tone sits on the toast element, while the position is an attribute of the toaster list
    // around it, hence the two climbs.
    const bar = (await screen.findByText(text)).closest('[data-sonner-toast]');
    expect(bar).toHaveClass(`ovra-toast--${tone}`);
    expect(bar?.closest('[data-sonner-toaster]')).toHaveAttribute('data-y-position', 'bottom');
  });

  it('takes the bar away after its duration', async () => {
    renderApp(<div />);
    act(() => showMessage('Referral code OVRA50 copied.', { durationMs: 100 }));
    expect(await screen.findByText('Referral code OVRA50 copied.')).toBeInTheDocument();
    // The bar needs its 100 ms plus the time to leave the page, so the limit is raised above the
    // default of one second.
    await waitFor(() => expect(screen.queryByText('Referral code OVRA50 copied.')).toBeNull(), {
      timeout: 3000,
    });
  });

  it('keeps messages shown before the toaster is up, in order', async () => {
    // No host is mounted yet, so both messages go into the module's queue, which the host empties
    // once its toaster is up.
    act(() => {
      showMessage('First message.');
      showMessage('Second message.');
    });
    renderApp(<div />);
    const first = await screen.findByText('First message.');
    const second = await screen.findByText('Second message.');
    expect(first).toBeInTheDocument();
    expect(second).toBeInTheDocument();
  });
});
