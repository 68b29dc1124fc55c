// The plan catalogue: the running pass, the plans with their price per day and, before the
// first pass, the checkout with the deposit; a tap on "Buy" or "Extend Pass" asks how to pay
// and buys. One purchase runs at a time: from the tap until the backend has answered, every
// other buy button is off.
import { useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import type { RentalPlan } from '../models/models';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { useFlight } from '../widgets/button';
import { buyPass } from '../widgets/buy_pass';
import { showMessage } from '../widgets/message_bar';
import { ScreenFrame } from '../widgets/screen_frame';
import { openSheet } from '../widgets/sheets';
import {
  CurrentPassHero,
  PlanTile,
  showDirectPaymentSheet,
} from './subscription_catalog/catalog_parts';
import {
  activePassShown,
  checkoutAmount,
  currentPlan,
  isCurrentTile,
  isFirstCheckout,
  wayPaid,
} from './subscription_catalog/catalog_values';
import './subscription_catalog/catalog.css';

export function SubscriptionCatalogScreen() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  const isMounted = useMountedCheck();
  // The plan whose purchase is on its way to the backend.
  const [buying, setBuying] = useState<string | null>(null);
  // From the tap on, the payment sheet open or the purchase on its way, every tile's buy
  // button starts nothing.
  const { flight } = useFlight();

  const buy = async (plan: RentalPlan) => {
    const firstCheckout = isFirstCheckout(state);
    // What the sheet shows is what may be charged.
    const checkout = checkoutAmount(state, plan);
    const method = await buyPass(state, {
      plan,
      total: checkout,
      chooseMethod: async () => {
        const chosen = await showDirectPaymentSheet({
          plan,
          walletBalance: state.walletBalance,
          checkout,
          firstCheckout,
          splitTitle: texts.walletPlusCash,
        });
        if (chosen === 'upi' && isMounted()) await openSheet('upiNotice');
        return chosen;
      },
      isShown: isMounted,
      failure: 'Pass purchase failed.',
      onPaying: () => setBuying(plan.title),
    });
    if (!isMounted()) return;
    setBuying(null);
    if (method === null) return;
    showMessage(`${plan.title} is active via ${wayPaid(method, texts.walletPlusCash)}.`, {
      tone: 'charcoal',
    });
    navigator.pop();
  };

  const shown = activePassShown(state);
  const firstCheckout = isFirstCheckout(state);
  return (
    <ScreenFrame appBar={<OvraAppBar title={texts.rentalPlans} />} bodyClassName="catalog">
      {shown ? (
        <CurrentPassHero
          activePass={state.activePass}
          daysRemaining={state.passDaysRemaining ?? 0}
          plan={currentPlan(state.plans, state.activePass)}
        />
      ) : null}
      <h2 className="ovra-subtitle">Choose A Pass</h2>
      <p className="ovra-caption catalog__lead">
        Hub cash and wallet work today. UPI goes live with Cashfree.
      </p>
      <ul className="catalog__plans" aria-label="Plans">
        {state.plans.map((plan) => (
          <PlanTile
            key={plan.title}
            plan={plan}
            current={isCurrentTile(state, plan)}
            firstCheckout={firstCheckout}
            flight={flight}
            busy={buying === plan.title}
            disabled={buying !== null}
            onBuy={() => buy(plan)}
          />
        ))}
      </ul>
    </ScreenFrame>
  );
}
