/*
 * Checks the confirmation dialog through a rendered app: the answer each way of closing gives,
 * where the focus goes, the accessible name and description, and how the options change the card.
 * The app is rendered first, since showOvraConfirm rejects while no dialog host is listening. The
 * open helper then shows a card and hands back its promise with the dialog element, for the test
 * to act on and await. The last block measures the eyebrow colours alone, with nothing rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack } from '../lib/back_layers';
import { AppColors } from '../theme/app_theme';
import { OvraIcon } from './icons';
import { type OvraConfirmOptions, showOvraConfirm } from './ovra_confirm';
import { eyebrowTextColor } from './ovra_confirm_card';
import { contrast } from '../test/contrast';
import { renderApp, resetOverlays } from '../test/render_app';

// React unmounts the tree after each test; the hosts' records live in modules and go here.
afterEach(() => {
  act(() => resetOverlays());
});

const base: OvraConfirmOptions = {
  title: 'Log out?',
  eyebrow: 'Account',
  icon: <OvraIcon name="logout" />,
  message: 'You can log back in any time with your mobile number.',
  confirmLabel: 'Logout',
};

/**
 * The promise travels inside an object because an async function waits for a promise it returns
 * directly: open would then not finish until the dialog had been answered.
 */
async function open(options: Partial<OvraConfirmOptions> = {}) {
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = showOvraConfirm({ ...base, ...options });
  });
  return { answer, dialog: await screen.findByRole('dialog') };
}

describe('showOvraConfirm', () => {
  it.each([
    [
      'the confirm button',
      true,
      (dialog: HTMLElement) =>
        userEvent.click(within(dialog).getByRole('button', { name: 'Logout' })),
    ],
    [
      'the cancel button',
      false,
      (dialog: HTMLElement) =>
        userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
    [
      'Escape',
      false,
      async () => {
        await userEvent.keyboard('{Escape}');
      },
    ],
    [
      'the system back',
      false,
      async () => {
        // Back reaches the dialog through its back layer and not through user-event, so the
        // re-render it causes is wrapped in act here.
        act(() => handleBack());
      },
    ],
  ])('answers after %s with %s', async (_how, expected, close) => {
    const { haptics } = renderApp(<div />).devices;
    const { answer, dialog } = await open();
    expect(haptics.impacts).toEqual(['selection']);
    await close(dialog);
    await expect(answer).resolves.toBe(expected);
    // finish drops the record and tells the host before it resolves, so the dialog is gone once
    // the answer has arrived.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening gives 'selection' and confirming adds 'medium'; the three declining rows must leave
    // the list at one entry.
    expect(haptics.impacts).toEqual(expected ? ['selection', 'medium'] : ['selection']);
  });

  it('answers false on a tap outside the card', async () => {
    renderApp(<div />);
    const { answer } = await open();
    const overlay = document.querySelector('.ovra-dialog-overlay');
    if (overlay === null) throw new Error('no overlay');
    await userEvent.click(overlay);
    await expect(answer).resolves.toBe(false);
  });

  it('gives the focus back to where it was when it closes', async () => {
    renderApp(<button type="button">opener</button>);
    const opener = screen.getByRole('button', { name: 'opener' });
    // showOvraConfirm records document.activeElement as it is called, so the opener needs the
    // focus before open runs.
    opener.focus();
    const { dialog } = await open();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(document.activeElement).toBe(opener);
  });

  it('is named by its title and described by its message, and takes the focus', async () => {
    renderApp(<button type="button">opener</button>);
    screen.getByRole('button', { name: 'opener' }).focus();
    const { dialog } = await open();
    expect(dialog).toHaveAccessibleName('Log out?');
    expect(dialog).toHaveAccessibleDescription(base.message);
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The card upper-cases the eyebrow string itself, so 'Account' stands in the document as
    // 'ACCOUNT'.
    expect(within(dialog).getByText('ACCOUNT')).toBeInTheDocument();
  });

  it('shows one danger-red button without cancel when asked', async () => {
    renderApp(<div />);
    const { dialog, answer } = await open({
      showCancel: false,
      destructive: true,
      confirmLabel: 'Delete',
    });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveClass('ovra-confirm__ok--destructive');
    fireEvent.click(buttons[0] as HTMLElement);
    await expect(answer).resolves.toBe(true);
  });

  // The plate comes before the hub, and an empty string counts the same as null: no chip.
  it.each([
    [
      { plate: 'MH12 AB 1234', hub: 'Pune - Rura Rezir Hub' },
      ['MH12 AB 1234', 'Pune - Rura Rezir Hub'],
    ],
    [{ plate: '', hub: 'Pune - Rura Rezir Hub' }, ['Pune - Rura Rezir Hub']],
    [{ plate: '', hub: '' }, []],
    [{ plate: null, hub: null }, []],
  ])('shows chips for %o', async (chips, texts) => {
    renderApp(<div />);
    const { dialog } = await open(chips);
    const shown = Array.from(dialog.querySelectorAll('.ovra-chip__text')).map((n) => n.textContent);
    expect(shown).toEqual(texts);
    // With neither text the wrapper is left out too, not drawn empty.
    expect(dialog.querySelector('.ovra-confirm__chips') === null).toBe(texts.length === 0);
  });

  it('uses the accent for the strip and keeps the hub chip green', async () => {
    renderApp(<div />);
    const { dialog } = await open({
      accent: AppColors.dangerRed,
      accentSoft: AppColors.dangerTint,
      hub: 'Hub',
    });
    const strip = dialog.querySelector<HTMLElement>('.ovra-confirm__strip');
    expect(strip?.style.background).toBe('rgb(255, 90, 95)');
    // Only a hub is passed, so the first chip found is the hub's; its light class does not depend
    // on the accent.
    expect(dialog.querySelector('.ovra-chip')).toHaveClass('ovra-chip--light');
  });
});

describe('eyebrowTextColor', () => {
  // Green and danger are swapped for another shade, while ink falls through to the default and is
  // measured as it is. WCAG AA asks 4.5:1 of normal-size text.
  it.each([
    ['green', AppColors.brandGreen, AppColors.greenTint],
    ['danger', AppColors.dangerRed, AppColors.dangerTint],
    ['ink', AppColors.ink, AppColors.warmChip],
  ])('the %s eyebrow reads at 4.5:1 on its tint', (_accent, accent, tint) => {
    expect(contrast(eyebrowTextColor(accent), tint)).toBeGreaterThanOrEqual(4.5);
  });
});
