// The plan catalogue: the running pass, the plans with their price per day and, before the
// first pass, the checkout with the deposit; a tap on "Buy" or "Extend Pass" asks how to pay
// and buys. One purchase runs at a time: from the tap until the backend has answered, every
// other buy button is off.
import { useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { PaymentMethodWire, type RentalPlan } from '../models/models';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { showFailure, showMessage } from '../widgets/message_bar';
import { showUpiNotice } from '../widgets/payment_method_sheet';
import { ScreenFrame } from '../widgets/screen_frame';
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
  const [buying, setBuying] = useState<string | null>(null);
  // Set from the tap on: the payment sheet is open or the purchase is on its way.
  const running = useRef(false);

  const buy = async (plan: RentalPlan) => {
    if (running.current) return;
    running.current = true;
    try {
      const firstCheckout = isFirstCheckout(state);
      // What the sheet shows is what may be charged: the backend refuses any other total.
      const checkout = checkoutAmount(state, plan);
      const method = await showDirectPaymentSheet({
        plan,
        walletBalance: state.walletBalance,
        checkout,
        firstCheckout,
        splitTitle: texts.walletPlusCash,
      });
      if (method === undefined || !isMounted()) return;
      if (method === 'upi') {
        await showUpiNotice();
        return;
      }
      setBuying(plan.title);
      const bought = await state.vpsPurchasePass({
        method,
        wireName: PaymentMethodWire.name(method),
        plan,
        planName: plan.title,
        expectedAmount: checkout,
      });
      if (!isMounted()) return;
      setBuying(null);
      if (!bought) {
        showFailure(state, 'Pass purchase failed.');
        return;
      }
      showMessage(`${plan.title} is active via ${wayPaid(method, texts.walletPlusCash)}.`, {
        tone: 'charcoal',
      });
      navigator.pop();
    } finally {
      running.current = false;
    }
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
            busy={buying === plan.title}
            disabled={buying !== null}
            onBuy={() => void buy(plan)}
          />
        ))}
      </ul>
    </ScreenFrame>
  );
}
