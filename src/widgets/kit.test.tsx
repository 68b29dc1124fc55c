/*
 * Checks the shared controls by what the page exposes: roles, accessible names and descriptions,
 * and, where colour or size matters, classes and inline style. The control tests render through
 * renderApp and look elements up by role or label, so a broken name fails the lookup itself. The
 * message tests render an empty div and then call showFailure or showRefusal from outside React,
 * waiting for the bar to appear. Queued messages and loaded bar code live at module level and
 * outlive a render, so overlays are reset after each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpsApiException } from '../services/vps_api_service';
import { renderApp, resetOverlays } from '../test/render_app';
import { OvraAppBar } from './app_bar';
import { Banner } from './banner';
import { ReadOnlyField, SelectField, TextField } from './fields';
import { OvraIcon } from './icons';
import { failureText, showFailure } from './message_bar';
import { showRefusal } from './refusal';
import { ScreenFrame } from './screen_frame';
import { Spinner } from './spinner';

afterEach(() => {
  // act flushes the React updates the reset sets off, so none of them lands in the next test.
  act(() => resetOverlays());
});

describe('ScreenFrame', () => {
  it('stacks the app bar, the body as the main region and the bottom bar', () => {
    renderApp(
      <ScreenFrame appBar={<header>bar</header>} bottomBar={<button type="button">Go</button>}>
        <p>body</p>
      </ScreenFrame>,
    );
    const main = screen.getByRole('main');
    expect(main).toHaveTextContent('body');
    expect(screen.getByRole('banner')).toHaveTextContent('bar');
    // The button must sit in the element straight after main, which proves both the order and that
    // the bottom bar is not inside the main region.
    expect(main.nextElementSibling).toContainElement(screen.getByRole('button', { name: 'Go' }));
  });
});

describe('Spinner', () => {
  it.each([
    ['a busy button', {}, 'ovra-spinner', ''],
    [
      'a loading list',
      { size: 28, tone: 'green' as const },
      'ovra-spinner ovra-spinner--green',
      '28px',
    ],
    [
      'a pull not yet let go',
      { size: 22, spinning: false },
      'ovra-spinner ovra-spinner--still',
      '22px',
    ],
  ])('turns in %s as decoration', (_case, props, classes, fontSize) => {
    const { view } = renderApp(<Spinner {...props} />);
    const spinner = view.container.querySelector<HTMLElement>('.ovra-spinner');
    // This compares the whole class string, so a stray modifier fails too; toHaveClass would let
    // an extra class through.
    expect(spinner).toHaveAttribute('class', classes);
    expect(spinner).toHaveAttribute('aria-hidden', 'true');
    expect(spinner).not.toHaveAttribute('role');
    // Without a size no inline font size is set and style.fontSize reads as an empty string, while
    // size 28 must give '28px'.
    expect(spinner?.style.fontSize).toBe(fontSize);
  });

  // A label turns the decoration into something announced: the role and name appear and
  // aria-hidden must go, since a hidden element would drop out of the accessibility tree.
  it('is a named progress bar when given a label', () => {
    renderApp(<Spinner tone="green" label="Loading bikes" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading bikes' });
    expect(bar).not.toHaveAttribute('aria-hidden');
  });
});

describe('OvraAppBar', () => {
  it('shows no back arrow at the root, and the actions at the end', () => {
    renderApp(<OvraAppBar title="Orders & Passes" actions={<button type="button">Cart</button>} />);
    expect(screen.getByRole('heading', { name: 'Orders & Passes' })).toBeInTheDocument();
    // queryByRole returns null for no match where getByRole would throw, so absence can be
    // asserted.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cart' })).toBeInTheDocument();
  });
});

describe('TextField', () => {
  it('is named by its label and described by its help and error lines', async () => {
    const onValue = vi.fn();
    renderApp(
      <TextField
        id="otp"
        label="Enter OTP"
        help="Check the SMS sent to your phone"
        error="Incorrect OTP. Please try again."
        onValue={onValue}
      />,
    );
    const input = screen.getByLabelText('Enter OTP');
    // The description joins the texts with a space in the order they are referenced, so this also
    // pins help before error.
    expect(input).toHaveAccessibleDescription(
      'Check the SMS sent to your phone Incorrect OTP. Please try again.',
    );
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect OTP. Please try again.');
    await userEvent.type(input, '9');
    // The callback gets the text itself, not the change event.
    expect(onValue).toHaveBeenLastCalledWith('9');
  });

  it('keeps a hidden label for the name and leaves the prefix out of it', () => {
    renderApp(<TextField id="phone" label="Mobile number" labelHidden prefix="+91  " />);
    const input = screen.getByLabelText('Mobile number');
    expect(input).not.toHaveAttribute('aria-describedby');
    // getByText trims the text it matches, so the prefix's two trailing spaces don't matter here.
    // It also finds hidden elements, which getByRole would skip.
    expect(screen.getByText('+91')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('SelectField and ReadOnlyField', () => {
  it('offers the options under an unselectable hint and reports the choice', async () => {
    const onValue = vi.fn();
    renderApp(
      <SelectField
        id="city"
        label="Select City"
        hint="Choose your city"
        value={null}
        options={['Pune', 'Mumbai']}
        onValue={onValue}
      />,
    );
    const select = screen.getByLabelText('Select City');
    // A null value selects the hint, whose own value is the empty string; being disabled, the hint
    // cannot be picked again as an answer.
    expect(select).toHaveValue('');
    expect(screen.getByRole('option', { name: 'Choose your city' })).toBeDisabled();
    await userEvent.selectOptions(select, 'Pune');
    // The test never passes the new value back, so only the report is checked, not what the select
    // shows afterwards.
    expect(onValue).toHaveBeenCalledWith('Pune');
  });

  it('shows a value that cannot be changed, with its trailing mark', () => {
    renderApp(
      <ReadOnlyField
        id="mobile"
        label="Mobile Number"
        value="9876543210"
        trailing={<OvraIcon name="checkCircle" label="Verified" />}
      />,
    );
    expect(screen.getByLabelText('Mobile Number')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9876543210');
    // checkCircle is not among the start-up icons, so its path may still be loading. OvraIcon
    // draws the svg with its role and label even while the path is null, so no waiting is needed.
    expect(screen.getByRole('img', { name: 'Verified' })).toBeInTheDocument();
  });
});

describe('Banner', () => {
  it('is a status by default, an alert when asked, and a button with an action', async () => {
    const onPress = vi.fn();
    renderApp(
      <>
        <Banner tone="amber">Documents Submitted</Banner>
        <Banner tone="danger" role="alert">
          Registration failed.
        </Banner>
        <Banner tone="warning" strip onPress={onPress}>
          Pass expires in 2 days · Tap to renew
        </Banner>
      </>,
    );
    // getByRole throws when several elements match, so this line also proves that the alert and
    // the pressable banner are not statuses.
    expect(screen.getByRole('status')).toHaveClass('ovra-banner--amber');
    expect(screen.getByRole('alert')).toHaveTextContent('Registration failed.');
    await userEvent.click(screen.getByRole('button', { name: /Tap to renew/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('failureText and showFailure', () => {
  it.each([
    ['the reason AppState left', 'Invalid OTP', 'Invalid OTP'],
    ['the fallback without a reason', null, 'KYC submission failed. Please try again.'],
    ['the fallback for an empty reason', '', 'KYC submission failed. Please try again.'],
  ])('gives %s', (_case, vpsError, shown) => {
    // Null and the empty string both count as no reason. No texts are passed, so the reason goes
    // through riderReason with the English ones, and 'Invalid OTP' must come out unchanged.
    expect(failureText({ vpsError }, 'KYC submission failed. Please try again.')).toBe(shown);
  });

  it('shows it in a danger-red message bar', async () => {
    renderApp(<div />);
    act(() => showFailure({ vpsError: null }, 'Could not complete registration.'));
    // The bar's code is loaded lazily and the message waits in a queue until the toaster is up, so
    // findByText polls for it. closest then climbs from the text to the toast element, which
    // carries the tone class.
    const bar = (await screen.findByText('Could not complete registration.')).closest(
      '[data-sonner-toast]',
    );
    expect(bar).toHaveClass('ovra-toast--danger');
  });
});

describe('showRefusal', () => {
  // Each case holds a function rather than a result, because the table is built while tests are
  // collected, before anything is rendered. The TypeError case must show the fallback and not the
  // error's own message.
  it.each<[string, () => void, string]>([
    [
      "the REST client's reason",
      () => showRefusal(new VpsApiException('Coupon already redeemed', 409), 'Could not redeem.'),
      'Coupon already redeemed',
    ],
    [
      'the reason of an answer that refused',
      () => showRefusal({ success: false, error: 'Extra sold out' }, 'Could not order.'),
      'Extra sold out',
    ],
    [
      'the fallback for a failure without a reason',
      () => showRefusal(new TypeError('Failed to fetch'), 'Could not send the message.'),
      'Could not send the message.',
    ],
    [
      "the screen's own text",
      () => showRefusal('Could not copy the code. Note it down from here.'),
      'Could not copy the code. Note it down from here.',
    ],
  ])('shows %s in a danger-red message bar', async (_case, show, text) => {
    renderApp(<div />);
    act(show);
    const bar = (await screen.findByText(text)).closest('[data-sonner-toast]');
    expect(bar).toHaveClass('ovra-toast--danger');
  });
});
