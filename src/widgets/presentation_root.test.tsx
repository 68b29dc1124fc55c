/*
 * Checks what the presentation layer does to the page as a whole: title, language, theme colours,
 * and the closing of overlays when the rider leaves. The first two tests render `PresentationRoot`
 * alone and steer it by props or a faked system scheme; the others change an app state under
 * `renderApp`. Most results are read from the document's root element, which all tests share.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { createTestAppState } from '../test/factories';
import { PresentationRoot, THEME_CHANGE_MS } from './presentation_root';
import { renderApp, resetOverlays } from '../test/render_app';
import { showOvraConfirm } from './ovra_confirm';
import { showSheet } from './sheet_host';

/**
 * It has no props or state of its own, so a new text on screen shows that a change of locale
 * renders an open screen again.
 */
function SendOtpLabel() {
  return <p>{AppLocalizations.of().sendOtp}</p>;
}

const root = document.documentElement;
/**
 * A function, because the value has to be read afresh after a change. It reads the inline custom
 * property, so no stylesheet is needed.
 */
const page = () => root.style.getPropertyValue('--ovra-page');

// A prefers-color-scheme query whose answer the test can change.
function fakeSystemScheme(dark: boolean) {
  // Shared by every query object handed out below, so `set` reaches a listener whichever object it
  // was added to.
  const listeners = new Set<EventListener>();
  const original = window.matchMedia;
  let matches = dark;
  window.matchMedia = (query: string) => {
    const list: MediaQueryList = {
      // A getter, so that a query object created earlier also gives the current answer. Queries
      // that do not mention "dark" get false.
      get matches() {
        return query.includes('dark') ? matches : false;
      },
      media: query,
      onchange: null,
      // The old listener pair does nothing here; it is present because the `MediaQueryList` type
      // requires it.
      addListener: () => {},
      removeListener: () => {},
      addEventListener: (_type: string, listener: EventListenerOrEventListenerObject | null) => {
        if (typeof listener === 'function') listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject | null) => {
        if (typeof listener === 'function') listeners.delete(listener);
      },
      dispatchEvent: () => false,
    };
    return list;
  };
  return {
    set(next: boolean) {
      matches = next;
      // The answer is changed before the listeners run, so they read the new value. The loop goes
      // over a copy because a listener may add or remove entries meanwhile.
      for (const listener of [...listeners]) listener(new Event('change'));
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

afterEach(() => {
  // The animation test leaves fake timers on. Without this, later tests that wait for something
  // would depend on a clock nobody moves.
  vi.useRealTimers();
  resetOverlays();
});

describe('PresentationRoot', () => {
  it('sets the title, the language of the page and the theme colours', () => {
    render(<PresentationRoot locale="hi" themeMode="dark" />);
    expect(document.title).toBe('Ovra');
    expect(root.lang).toBe('hi');
    expect(page()).toBe('#14171A');
    expect(root.style.getPropertyValue('--ovra-card')).toBe('#1F242B');
    expect(root.dataset.ovraBrightness).toBe('dark');
  });

  it('follows the system scheme in system mode, also while running', () => {
    const scheme = fakeSystemScheme(true);
    try {
      render(<PresentationRoot locale="en" themeMode="system" />);
      expect(page()).toBe('#14171A');
      act(() => scheme.set(false));
      expect(page()).toBe('#F6F4EE');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake query in place for the tests
      // that follow.
      scheme.restore();
    }
  });

  it('animates a change of theme for 200 ms only', () => {
    // Comes before the theme change, so that the timer ending the animation is created on the fake
    // clock.
    vi.useFakeTimers();
    const test = createTestAppState();
    const { state } = test;
    state.themeMode = 'light';
    renderApp(<div />, { app: test });
    // The first theme is applied without animation; only a later change sets the class. The
    // colours switch at once, and the class just marks the time of the transition.
    expect(root.classList.contains('ovra-theme-changing')).toBe(false);
    act(() => state.updateTheme('dark'));
    expect(page()).toBe('#14171A');
    expect(root.classList.contains('ovra-theme-changing')).toBe(true);
    act(() => vi.advanceTimersByTime(THEME_CHANGE_MS));
    expect(root.classList.contains('ovra-theme-changing')).toBe(false);
  });

  it('switches every text of an open screen when the locale changes', () => {
    const test = createTestAppState();
    const { state } = test;
    renderApp(<SendOtpLabel />, { app: test });
    expect(screen.getByText('Send OTP')).toBeInTheDocument();
    act(() => state.updateLocale('mr'));
    expect(screen.getByText('OTP पाठवा')).toBeInTheDocument();
    expect(root.lang).toBe('mr');
  });

  // `as const` keeps the two names as literal types, so `state[leave]` can be called as a method.
  it.each(['logout', 'deleteAccount'] as const)(
    'closes every open sheet and dialog when the rider goes (%s)',
    async (leave) => {
      const test = createTestAppState();
      const { state } = test;
      state.isLoggedIn = true;
      renderApp(<div />, { app: test });
      let sheet: Promise<unknown> = Promise.resolve();
      // Starts as true, the opposite of the answer expected below, so this placeholder could not
      // satisfy the check.
      let dialog: Promise<boolean> = Promise.resolve(true);
      act(() => {
        sheet = showSheet(() => <p>Pay ₹1,650</p>, { label: 'Clear dues' });
        dialog = showOvraConfirm({
          title: 'Pay now?',
          eyebrow: 'Dues',
          message: 'Pay the holdover due.',
          confirmLabel: 'Pay',
          icon: null,
        });
      });
      expect(await screen.findByText('Pay ₹1,650')).toBeInTheDocument();
      expect(await screen.findByText('Pay the holdover due.')).toBeInTheDocument();
      act(() => state[leave]());
      // Both promises have to settle, or the code awaiting them would hang. A sheet closed this
      // way answers undefined and a confirm dialog false, so neither counts as consent.
      await expect(sheet).resolves.toBeUndefined();
      await expect(dialog).resolves.toBe(false);
      expect(screen.queryByText('Pay the holdover due.')).not.toBeInTheDocument();
    },
  );

  // The counterpart to the test above: a change of state that is not a sign-out must leave the
  // overlays open.
  it('leaves sheets alone while the rider stays signed in', async () => {
    const test = createTestAppState();
    test.state.isLoggedIn = true;
    renderApp(<div />, { app: test });
    act(() => {
      void showSheet(() => <p>English, मराठी, हिन्दी</p>, { label: 'Language' });
    });
    expect(await screen.findByText('English, मराठी, हिन्दी')).toBeInTheDocument();
    act(() => test.state.updateTheme('dark'));
    expect(screen.getByText('English, मराठी, हिन्दी')).toBeInTheDocument();
  });
});
