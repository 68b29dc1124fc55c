/*
 * Checks the kit's small controls one by one through what a rider or a screen reader meets: roles,
 * names, attributes and the callbacks a tap sets off. Tables of cases cover the rules that depend
 * on several inputs, such as VudiButton's fill. Where a rule depends on what was drawn before, the
 * test rerenders the same mounted control instead of starting afresh. Everything is drawn through
 * renderApp, which also hands back the recorded haptics and accepts a test's own app state or
 * route table.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../navigation/navigator';
import { plainScreen, type RouteTable, routes } from '../navigation/routes';
import { createTestAppState } from '../test/factories';
import { OvraAppBar } from './app_bar';
import { OvraSwitch } from './form_controls';
import { OvraIcon } from './icons';
import { LanguageSelectorPill } from './language_selector_pill';
import { MenuTile } from './menu_tile';
import { SectionCard } from './section_card';
import { renderApp } from '../test/render_app';
import { VudiButton, vudiFill } from './vudi_button';

describe('VudiButton', () => {
  // A tap acts only when the button is both enabled and has an action; a missing action alone
  // makes it inactive. Animation never changes whether it acts, only whether an active button is
  // filled with sweep or plain.
  it.each([
    // enabled, has action, animated → fill, acts
    [true, true, true, 'sweep', true],
    [true, true, false, 'plain', true],
    [true, false, true, 'inactive', false],
    [false, true, true, 'inactive', false],
    [false, true, false, 'inactive', false],
  ])(
    'enabled %s, action %s, animated %s: %s fill, acts %s',
    async (enabled, hasAction, animated, fill, acts) => {
      const onPressed = vi.fn();
      const { devices } = renderApp(
        <VudiButton
          label="SCAN QR TO START BIKE"
          icon={<OvraIcon name="qrCode" />}
          enabled={enabled}
          animated={animated}
          onPressed={hasAction ? onPressed : undefined}
        />,
      );
      const button = screen.getByRole('button', { name: 'SCAN QR TO START BIKE' });
      expect(button).toHaveAttribute('data-fill', fill);
      // An active button has no aria-disabled attribute at all, which getAttribute gives as null;
      // the value "false" would fail here.
      expect(button.getAttribute('aria-disabled')).toBe(acts ? null : 'true');
      await userEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(acts ? 1 : 0);
      // Compares the whole list: one light impact for a tap that acts, and none for a tap on an
      // inactive button.
      expect(devices.haptics.impacts).toEqual(acts ? ['light'] : []);
    },
  );

  it('never starts the band when first shown without animation, but draws it at its start', () => {
    const {
      view: { rerender },
    } = renderApp(<VudiButton label="Go" icon={null} onPressed={() => {}} />);
    // Rerenders the mounted button, so what its first drawing without animation settled still
    // applies. A fresh mount with `animated` would give sweep, as in the table of cases.
    rerender(<VudiButton label="Go" icon={null} onPressed={() => {}} animated />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveAttribute('data-fill', 'still');
    // An inline property that was never set reads as an empty string, so no period has been handed
    // to the stylesheet.
    expect(button.style.getPropertyValue('--ovra-sweep-period')).toBe('');
    rerender(<VudiButton label="Go" icon={null} onPressed={() => {}} />);
    expect(button).toHaveAttribute('data-fill', 'plain');
  });

  it('keeps its band through an inactive spell', () => {
    const {
      view: { rerender },
    } = renderApp(<VudiButton label="Go" icon={null} onPressed={() => {}} animated />);
    // Inactive wins over the animation while it lasts. The button was animated when first drawn,
    // so enabling it again brings back sweep and not still.
    rerender(<VudiButton label="Go" icon={null} onPressed={() => {}} animated enabled={false} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveAttribute('data-fill', 'inactive');
    rerender(<VudiButton label="Go" icon={null} onPressed={() => {}} animated />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveAttribute('data-fill', 'sweep');
  });

  it('hands the sweep period to the CSS animation', () => {
    renderApp(
      <VudiButton label="Go" icon={null} onPressed={() => {}} animated sweepPeriodMs={1300} />,
    );
    expect(screen.getByRole('button').style.getPropertyValue('--ovra-sweep-period')).toBe('1300ms');
  });

  // The inputs are weighed in order. Not active gives inactive whatever the rest; active without
  // animation gives plain, even with a controller; only then does the controller decide between
  // sweep and still.
  it.each([
    [true, true, true, 'sweep'],
    [true, false, true, 'plain'],
    [true, true, false, 'still'],
    [true, false, false, 'plain'],
    [false, true, true, 'inactive'],
    [false, true, false, 'inactive'],
  ])(
    'vudiFill(active %s, animated %s, controller %s) is %s',
    (active, animated, controller, fill) => {
      expect(vudiFill(active, animated, controller)).toBe(fill);
    },
  );
});

describe('SectionCard', () => {
  // Dividers stand between rows, so there is one fewer than rows, and a single row has none.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('with %i rows has %i dividers', (rows, dividers) => {
    const {
      view: { container },
    } = renderApp(
      <SectionCard>
        {['Row 0', 'Row 1', 'Row 2'].slice(0, rows).map((title) => (
          <MenuTile key={title} icon={null} title={title} />
        ))}
      </SectionCard>,
    );
    expect(container.querySelectorAll('.ovra-section-card__divider')).toHaveLength(dividers);
    // Should the card not be found, the list is empty and the expectation on its last child fails,
    // instead of the lookup throwing.
    const children = Array.from(container.querySelector('.ovra-section-card')?.children ?? []);
    // The count alone would also accept a divider after the last row; this pins the row to the
    // end. With 3 rows the last child must read Row 2.
    expect(children.at(-1)).toHaveTextContent(`Row ${rows - 1}`);
  });
});

describe('MenuTile', () => {
  it.each([
    [true, true],
    [false, false],
  ])('attention %s: amber marker %s', (attention, amber) => {
    renderApp(
      <MenuTile icon={null} title="Security Deposit" trailing="₹0" attention={attention} />,
    );
    // The query gives null instead of throwing when nothing matches, so one line serves both
    // cases.
    expect(screen.queryByRole('img', { name: 'Needs attention' }) !== null).toBe(amber);
    expect(screen.getByText('₹0').classList.contains('ovra-menu-tile__value--attention')).toBe(
      amber,
    );
  });

  it('is a button only with a tap action', async () => {
    const onTap = vi.fn();
    const {
      view: { rerender },
    } = renderApp(<MenuTile icon={null} title="Logout" subtitle="See you" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<MenuTile icon={null} title="Logout" subtitle="See you" onTap={onTap} />);
    // A pattern matches part of the name, so it does not matter if the subtitle is read as part of
    // it too.
    await userEvent.click(screen.getByRole('button', { name: /Logout/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LanguageSelectorPill', () => {
  it('offers the three languages in order and marks the current one', async () => {
    renderApp(<LanguageSelectorPill />);
    const choices = screen.getAllByRole('button');
    expect(choices.map((c) => c.textContent)).toEqual(['English', 'मराठी', 'हिन्दी']);
    // Relies on the default test state starting in English.
    expect(choices.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
  });

  it('switches the language on a tap, the current one included', async () => {
    // Made here and passed to renderApp, so the spy and the locale check look at the same state
    // the pill uses.
    const test = createTestAppState();
    const { state } = test;
    // A spy still calls the real method, which is why the locale and the page language change
    // below.
    const update = vi.spyOn(state, 'updateLocale');
    renderApp(<LanguageSelectorPill />, { app: test });
    await userEvent.click(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(state.locale).toBe('hi');
    expect(document.documentElement.lang).toBe('hi');
    expect(screen.getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
    // Hindi is already current, yet the tap must reach updateLocale again; a shortcut for the
    // current language would leave one call instead of two.
    fireEvent.click(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(update.mock.calls).toEqual([['hi'], ['hi']]);
  });
});

describe('OvraSwitch', () => {
  it('reports the new state and is named for screen readers', async () => {
    const onSwitch = vi.fn();
    renderApp(<OvraSwitch checked={false} onChange={onSwitch} label="Auto Update Rent" />);
    await userEvent.click(screen.getByRole('switch', { name: 'Auto Update Rent' }));
    // Gets the state asked for, not the one shown: drawn unchecked, a tap reports true.
    expect(onSwitch).toHaveBeenCalledWith(true);
  });
});

/**
 * Opens a screen from inside the app, since the navigator comes from a hook and can only be had
 * while rendering. The tap does not wait for the opening to finish.
 */
function Pusher() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.open('kyc')}>
      open
    </button>
  );
}

// A pushed screen that is only the app bar.
const appBarRoutes: RouteTable = {
  ...routes,
  kyc: plainScreen(async () => () => <OvraAppBar title="Rental Plans" />),
};

describe('OvraAppBar', () => {
  it('pops its screen from the back arrow unless told otherwise', async () => {
    renderApp(<Pusher />, { routes: appBarRoutes });
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    // The route gives its screen through an async function, so the heading may appear later and
    // has to be waited for.
    expect(await screen.findByRole('heading', { name: 'Rental Plans' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Rental Plans' })).toBeNull();
  });

  // The back action has three cases: left out, the arrow pops the screen; a function runs in its
  // place; null removes the arrow.
  it('runs its own back action, or shows no arrow for null', async () => {
    const onBack = vi.fn();
    const { view } = renderApp(<OvraAppBar title="Home" onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    view.rerender(<OvraAppBar title="Home" onBack={null} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('OvraIcon', () => {
  // Without a size no inline font size is written, so the style reads as an empty string and the
  // stylesheet's 1em applies.
  it.each([
    [26, '26px'],
    [15, '15px'],
    [undefined, ''],
  ])('size %s is drawn at %j (the stylesheet draws icons at 1em)', (size, fontSize) => {
    const {
      view: { container },
    } = renderApp(<OvraIcon name="checkCircle" size={size} />);
    const svg = container.querySelector<SVGElement>('svg.ovra-icon');
    expect(svg).not.toBeNull();
    expect(svg?.style.fontSize).toBe(fontSize);
  });

  it('is decoration without a label and an image with one', () => {
    renderApp(
      <>
        <OvraIcon name="lock" />
        <OvraIcon name="lockOpen" label="Unlocked" />
      </>,
    );
    // Role queries pass over elements hidden from screen readers, so a count of 1 for two icons
    // shows that the unlabelled one is not announced as an image.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Unlocked' })).toBeInTheDocument();
  });
});
