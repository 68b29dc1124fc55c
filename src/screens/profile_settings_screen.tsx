// The home screen's Profile tab: who the rider is, money and pass at a glance, and one row for
// every account action. The screen keeps no state: each value is read from AppState as drawn.
import { useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { OvraIcon } from '../widgets/icons';
import { MenuTile } from '../widgets/menu_tile';
import { SectionCard } from '../widgets/section_card';
import {
  type AccountFlowContext,
  confirmDeleteAccount,
  confirmLogout,
  switchBiometric,
  testBiometrics,
} from './profile_settings/account_flows';
import {
  openClientDetailsSheet,
  openPartsCatalog,
  openReferAndEarnSheet,
  openTermsSheet,
  raiseServiceTicket,
} from './profile_settings/help_sheets';
import { openLanguageSheet, openThemeSheet } from './profile_settings/preference_sheets';
import { BiometricCard, ProfileHeader, SwitchRow } from './profile_settings/profile_parts';
import { openIdentityRequestSheet } from './profile_settings/profile_request_sheet';
import { type ProfileRowKey, profileRows } from './profile_settings/profile_texts';
import { openVehicleSheet } from './profile_settings/vehicle_sheet';
import {
  openBankAccountSheet,
  openClearDuesSheet,
  openDepositSheet,
  openWithdrawSheet,
} from './profile_settings/wallet_sheets';
import './profile_settings/profile_settings.css';

/**
 * Joins the rows that profileRows builds from the app state to the flows and sheets that carry
 * them out. The row list settles which rows appear and in what order; the actions map, looked up
 * by row key, settles what a tap does. Taps run against the same state object the rows are read
 * from. Opening sheets and pages is left to the imported helpers, so the code here mostly picks a
 * helper and passes it what it needs.
 */
export function ProfileSettingsScreen() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const devices = useDevices();
  const navigator = useNavigator();
  const isShown = useMountedCheck();

  // Deleting the account and logging out both take this whole bundle, device stores and navigator
  // included; the biometric calls below need just the state and isShown.
  const flows: AccountFlowContext = {
    state,
    navigator,
    outsideAccount: devices.outsideAccount,
    riderDocuments: devices.riderDocuments,
    texts,
    isShown,
  };
  // Shared by the profile header and the client details sheet, so both lead to the same request
  // sheet.
  const requestUpdate = () => openIdentityRequestSheet(isShown);
  // Whether this phone can check the rider decides what the biometric row offers.
  useEffect(() => {
    // The call sits in a block with void because React takes an effect's return value as its
    // cleanup, and a promise is not one. Until an answer is in, the card below counts as
    // available: only an explicit false turns it off.
    void state.checkBiometricAvailability();
  }, [state]);

  // Partial lets a row key go without an action, and the compiler will not point it out: that row
  // is drawn with no tap handler. A new row that should respond needs an entry here as well as in
  // profileRows.
  const actions: Partial<Record<ProfileRowKey, () => unknown>> = {
    deposit: () => openDepositSheet(state, isShown),
    // The balance is read at the tap, not when the row was drawn. With 250 in the wallet the
    // withdraw sheet opens; at 0 or below there is nothing to withdraw, so the payment history
    // opens instead.
    wallet: () =>
      state.walletBalance > 0
        ? openWithdrawSheet(state, isShown)
        : navigator.open('paymentHistory'),
    pass: () => navigator.open('subscriptionCatalog'),
    holdover: () => openClearDuesSheet(state, isShown),
    // The desk opens on its first tab, the inbox.
    hubMessages: () => navigator.open('riderDesk', { tab: 'inbox' }),
    paymentHistory: () => navigator.open('paymentHistory'),
    kyc: () => navigator.open('kyc'),
    vehicle: () => openVehicleSheet(state, isShown),
    serviceTicket: () => raiseServiceTicket(isShown),
    partsList: () => openPartsCatalog(),
    clientDetails: () => openClientDetailsSheet(isShown, requestUpdate),
    bankAccount: () => openBankAccountSheet(state, isShown),
    referAndEarn: () => openReferAndEarnSheet(state, devices.clipboard, isShown),
    terms: () => openTermsSheet(),
    theme: () => openThemeSheet(),
    language: () => openLanguageSheet(),
  };

  return (
    <div className="profile-screen">
      <OvraAppBar title="Profile & Settings" onBack={null} />
      <div className="profile-screen__body">
        <ProfileHeader state={state} texts={texts} onRequestUpdate={() => void requestUpdate()} />
        {state.pendingProfileRequest !== null ? (
          <p className="ovra-small profile-pending" role="status">
            Update request is pending at hub desk. Approved identity stays until admin reviews it.
          </p>
        ) : null}
        <SectionCard>
          {profileRows(state, texts).map((row) => {
            // Compared with undefined, not tested for truth: false means a switch that is off, and
            // a plain truth test would turn it into an ordinary tile. Every switch row calls
            // toggleAutoRent, so a second kind of switch would need its own handler.
            if (row.switchOn !== undefined) {
              return (
                <SwitchRow
                  key={row.key}
                  icon={row.icon}
                  title={row.title}
                  subtitle={row.subtitle}
                  checked={row.switchOn}
                  onChange={(value) => state.toggleAutoRent(value)}
                />
              );
            }
            // A missing action is passed on as undefined, not as an empty handler, so the tile can
            // tell it has nothing to do. The result of an action is dropped, so a flow that can
            // fail has to deal with that itself.
            const action = actions[row.key];
            return (
              <MenuTile
                key={row.key}
                icon={
                  <span className={row.amberIcon ? 'profile-row__icon--amber' : undefined}>
                    <OvraIcon name={row.icon} />
                  </span>
                }
                title={row.title}
                subtitle={row.subtitle}
                trailing={row.trailing}
                attention={row.attention}
                onTap={action === undefined ? undefined : () => void action()}
              />
            );
          })}
        </SectionCard>
        <BiometricCard
          enabled={state.biometricEnabled}
          available={state.biometricAvailable !== false}
          notAvailableText={texts.biometricNotAvailable}
          onSwitch={(enable) => void switchBiometric(state, enable, isShown)}
          onTest={() => void testBiometrics(state, isShown)}
        />
        <SectionCard>
          <MenuTile
            icon={<OvraIcon name="delete" />}
            title={texts.deleteAccount}
            color="var(--ovra-danger-text)"
            onTap={() => void confirmDeleteAccount(flows)}
          />
          <MenuTile
            icon={<OvraIcon name="logout" />}
            title={texts.logout}
            onTap={() => void confirmLogout(flows)}
          />
        </SectionCard>
        <p className="ovra-caption profile-screen__version">{texts.appVersion}</p>
      </div>
    </div>
  );
}
