// The catalogue's hero card, plan tiles and the direct payment sheet.
import { AppLocalizations } from '../../l10n/app_localizations';
import type { PaymentMethod, RentalPlan } from '../../models/models';
import { formatRupees } from '../../theme/app_theme';
import { Button } from '../../widgets/button';
import { OvraIcon } from '../../widgets/icons';
import { SheetHandle } from '../../widgets/sheet_handle';
import { SheetTitle, showSheet } from '../../widgets/sheet_host';
import type { Flight } from '../../lib/single_flight';
import {
  type DirectPaymentOption,
  directPaymentOptions,
  firstCheckoutNote,
  heroProgress,
  PLAN_PERKS,
  priceLine,
  sheetCaption,
  sheetTitle,
} from './catalog_values';
import '../money/money.css';
import './catalog.css';

/**
 * The bar shows the share of days left, so it shrinks as the pass runs down. heroProgress clamps
 * it to 0 to 1: a pass with 10 days left on a 7-day plan simply shows full.
 */
export function CurrentPassHero({
  activePass,
  daysRemaining,
  plan,
}: {
  activePass: string;
  daysRemaining: number;
  /**
   * Null when no plan bears the pass's title; heroProgress then measures against
   * DEFAULT_VALIDITY_DAYS.
   */
  plan: RentalPlan | null;
}) {
  // A fraction, used twice: 3 days left of 7 gives about 0.4286, announced as a rounded 43 and
  // drawn as an unrounded width of about 42.86%.
  const progress = heroProgress(daysRemaining, plan);
  return (
    <section className="catalog-hero" aria-label="Current plan">
      <span className="ovra-tiny catalog-hero__eyebrow">CURRENT PLAN</span>
      <span className="ovra-title">{activePass}</span>
      <span className="ovra-small">{daysRemaining} days remaining on this pass.</span>
      <div
        className="catalog-hero__track"
        role="progressbar"
        aria-label="Days remaining"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="catalog-hero__bar" style={{ width: `${progress * 100}%` }} />
      </div>
    </section>
  );
}

export function PlanTile({
  plan,
  current,
  firstCheckout,
  flight,
  busy,
  disabled,
  onBuy,
}: {
  plan: RentalPlan;
  current: boolean;
  /**
   * Adds only the note with the deposit. The large price stays plan.amount either way, so the note
   * is where a first-time rider sees the full sum before the sheet opens.
   */
  firstCheckout: boolean;
  /** One purchase at a time, whichever tile is tapped. */
  flight: Flight<unknown>;
  /** This tile's purchase is on its way. */
  busy: boolean;
  /** Some purchase is on its way. */
  disabled: boolean;
  /**
   * The screen's handler stays pending through the payment sheet and the purchase, so the promise
   * spans the whole attempt, not just the tap.
   */
  onBuy: () => Promise<void>;
}) {
  const texts = AppLocalizations.of();
  // Also goes into the accessible name with the plan title, since several tiles can carry the same
  // visible word. While busy that name is left out, because an aria-label would override the
  // button's own text.
  const label = current ? 'Extend Pass' : texts.buy;
  return (
    <li className={current ? 'plan-tile plan-tile--current' : 'plan-tile'}>
      <div className="plan-tile__head">
        <h2 className="ovra-subtitle">{plan.title}</h2>
        {current ? <span className="ovra-tiny plan-tile__chip">Current Plan</span> : null}
      </div>
      <p className="ovra-caption">{plan.tagline}</p>
      <p className="plan-tile__price">
        <span className="ovra-heading">{formatRupees(plan.amount)}</span>{' '}
        <span className="ovra-small">{priceLine(plan)}</span>
      </p>
      <ul className="plan-tile__perks">
        {PLAN_PERKS.map((perk) => (
          <li key={perk} className="ovra-small">
            <OvraIcon name="check" />
            {perk}
          </li>
        ))}
      </ul>
      {firstCheckout ? (
        <p className="ovra-small plan-tile__note">{firstCheckoutNote(plan)}</p>
      ) : null}
      <Button
        full
        className={current ? 'plan-tile__extend' : undefined}
        flight={flight}
        busy={busy}
        busyLabel="Processing…"
        disabled={disabled}
        aria-label={busy ? undefined : `${label}: ${plan.title}`}
        onClick={onBuy}
      >
        {label}
      </Button>
    </li>
  );
}

/** One way to pay in the direct payment sheet: a UPI app, the wallet or cash at the hub. */
function DirectPaymentOptionTile({
  option,
  onTap,
}: {
  option: DirectPaymentOption;
  onTap: () => void;
}) {
  return (
    <button type="button" className="pay-app" onClick={onTap}>
      <span
        className="pay-app__icon"
        aria-hidden="true"
        style={{
          color: option.accent,
          background: `color-mix(in srgb, ${option.accent} 12%, transparent)`,
        }}
      >
        <OvraIcon name={option.icon} />
      </span>
      <span className="money-row__text">
        <span className="ovra-strong">
          {option.title}
          {option.recommended ? <span className="ovra-tiny pay-app__tag"> Recommended</span> : null}
        </span>
        <span className="ovra-caption">{option.subtitle}</span>
      </span>
      <span className="ovra-menu-tile__chevron" aria-hidden="true">
        <OvraIcon name="chevronRight" />
      </span>
    </button>
  );
}

/**
 * Choosing reports option.result, not option.key: the three UPI apps all yield 'upi', so the
 * caller cannot tell which was tapped. The keys stay distinct because React needs them unique
 * within the list.
 */
function DirectPaymentSheet({
  plan,
  options,
  firstCheckout,
  onChoose,
}: {
  plan: RentalPlan;
  options: DirectPaymentOption[];
  firstCheckout: boolean;
  onChoose: (method: PaymentMethod) => void;
}) {
  return (
    <div className="catalog-sheet">
      <SheetHandle />
      <SheetTitle>{sheetTitle(plan, firstCheckout)}</SheetTitle>
      <p className="ovra-caption">{sheetCaption(plan, firstCheckout)}</p>
      {options.map((option) => (
        <DirectPaymentOptionTile
          key={option.key}
          option={option}
          onTap={() => onChoose(option.result)}
        />
      ))}
    </div>
  );
}

/**
 * Asks how to pay the checkout amount; yields the method, or nothing when dismissed. The
 * balance and the amount are taken once, when the sheet opens: what it offers is what is paid.
 */
export function showDirectPaymentSheet(args: {
  plan: RentalPlan;
  walletBalance: number;
  /**
   * Must belong to the same plan and firstCheckout: it only decides the wallet and split options,
   * while the caption works out its own total from the plan and the deposit.
   */
  checkout: number;
  firstCheckout: boolean;
  splitTitle: string;
}): Promise<PaymentMethod | undefined> {
  // With a balance of 200 and a checkout of 500 a split option leads the list; at 500 or more it
  // is a wallet option, and at 0 neither appears and PhonePe is the recommended one.
  const options = directPaymentOptions(args.walletBalance, args.checkout, args.splitTitle);
  return showSheet<PaymentMethod>((sheet) => (
    <DirectPaymentSheet
      plan={args.plan}
      options={options}
      firstCheckout={args.firstCheckout}
      onChoose={(method) => sheet.close(method)}
    />
  ));
}
