/*
 * Runs DeferredScreen with a real lazyModule around small loaders, one that succeeds and one that
 * fails on its first call. The load settles after the first render, so the results are awaited
 * with findBy queries.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyModule } from '../lib/lazy_module';
import { DeferredScreen } from './deferred_screen';

describe('DeferredScreen', () => {
  it('draws the screen once its code has arrived', async () => {
    const module = lazyModule(async () => ({ title: 'KYC Verification' }));
    render(<DeferredScreen module={module} render={(m) => <h1>{m.title}</h1>} />);
    expect(await screen.findByRole('heading', { name: 'KYC Verification' })).toBeInTheDocument();
  });

  it('says so when the code cannot be fetched, and tries again when opened again', async () => {
    let attempts = 0;
    const module = lazyModule(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return 'Refresh Status';
    });
    const first = render(<DeferredScreen module={module} render={(text) => <p>{text}</p>} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open this screen.');
    // The failure is kept in the mounted component's state, so it takes a fresh mount to call
    // load() again; the second run of the loader brings attempts to 2.
    first.unmount();
    render(<DeferredScreen module={module} render={(text) => <p>{text}</p>} />);
    expect(await screen.findByText('Refresh Status')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
