// The number-and-OTP form of the login and signup screens, over the shared sign-in flow.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import { prefetchScreens } from '../../navigation/routes';
import { useDevices } from '../../platform/devices';
import { AppStateScope } from '../../state/app_state_scope';
import { OvraIcon } from '../../widgets/icons';
import { LanguageSelectorPill } from '../../widgets/language_selector_pill';
import { VudiButton } from '../../widgets/vudi_button';
import { onboardingStyles } from './onboarding_styles';
import {
  digitsOnly,
  type OtpFlowVariant,
  type OtpFormError,
  OtpSignInFlow,
} from './otp_sign_in_flow';

function errorText(error: OtpFormError, texts: AppLocalizations): string {
  if (error.kind === 'invalidPhone') return texts.invalidMobile;
  if (error.kind === 'requestFirst') return texts.requestOtpFirst;
  return error.text;
}

/** The back arrow (when there is a screen to go back to) and the language pill. */
export function OnboardingTopRow() {
  const navigator = useNavigator();
  return (
    <div style={onboardingStyles.topRow}>
      {navigator.canPop() ? (
        <button
          type="button"
          aria-label="Back"
          style={onboardingStyles.iconButton}
          onClick={() => navigator.pop()}
        >
          <OvraIcon name="arrowBack" />
        </button>
      ) : (
        <span />
      )}
      <LanguageSelectorPill />
    </div>
  );
}

interface OtpSignInFormProps {
  variant: OtpFlowVariant;
  /** What stands above the number field. */
  header: ReactNode;
  /** What stands below the main button. */
  footer?: ReactNode;
}

export function OtpSignInForm({ variant, header, footer }: OtpSignInFormProps) {
  const state = AppStateScope.read();
  const { phoneVerifier } = useDevices();
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  // The flow reads the fields and the navigator when it needs them, after its waits.
  const latest = useRef({ phone, otp, navigator });
  latest.current = { phone, otp, navigator };
  const [flow] = useState(
    () =>
      new OtpSignInFlow({
        variant,
        demoOtp: config.demoOtp,
        firebaseAuth: phoneVerifier,
        backend: () => state,
        phoneText: () => latest.current.phone,
        otpText: () => latest.current.otp,
        onSignedIn: () => latest.current.navigator.popUntilFirst(),
        onNewUser: (number) => {
          const registration = { name: '', phone: number, riderRole: 'gig' } as const;
          // Login steps aside for registration; signup stays underneath it.
          if (variant === 'login')
            void latest.current.navigator.replace('registration', registration);
          else void latest.current.navigator.open('registration', registration);
        },
      }),
  );
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
  useEffect(() => {
    // A new rider goes on to registration: its code is fetched while the number is typed.
    prefetchScreens('registration');
  }, []);
  const snapshot = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const { otpSent, sending, verifying, useVpsOtp, error } = snapshot;

  const busy = sending || verifying;
  let label: string;
  if (sending) label = texts.sending;
  else if (verifying) label = texts.verifying;
  else if (otpSent) label = variant === 'login' ? texts.verifyAndLogIn : texts.verifyAndContinue;
  else label = texts.sendOtp;
  let icon: ReactNode = <OvraIcon name="sms" />;
  if (otpSent)
    icon = variant === 'login' ? <OvraIcon name="login" /> : <OvraIcon name="lockOpen" />;

  return (
    <form
      style={onboardingStyles.page}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void flow.press();
      }}
    >
      <OnboardingTopRow />
      {header}
      <label style={{ ...onboardingStyles.fieldLabel, marginTop: 28 }} htmlFor={`${variant}-phone`}>
        {texts.mobileNumber}
      </label>
      <div style={{ ...onboardingStyles.fieldBox, opacity: otpSent ? 0.6 : 1 }}>
        <span aria-hidden="true" style={{ fontWeight: 700, whiteSpace: 'pre' }}>
          {'+91  '}
        </span>
        <input
          id={`${variant}-phone`}
          style={onboardingStyles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={phone}
          disabled={otpSent}
          onChange={(event) => setPhone(digitsOnly(event.target.value, 10))}
        />
      </div>
      {otpSent ? (
        <>
          <label
            style={{ ...onboardingStyles.fieldLabel, marginTop: 16 }}
            htmlFor={`${variant}-otp`}
          >
            {texts.enterOtp}
          </label>
          <div style={onboardingStyles.fieldBox}>
            <input
              id={`${variant}-otp`}
              style={{ ...onboardingStyles.input, letterSpacing: 4 }}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={otp}
              aria-describedby={`${variant}-otp-help`}
              onChange={(event) => setOtp(digitsOnly(event.target.value, 6))}
            />
          </div>
          <p id={`${variant}-otp-help`} className="ovra-caption" style={onboardingStyles.help}>
            {useVpsOtp ? `Docker demo OTP: ${config.demoOtp}` : texts.checkSms}
          </p>
        </>
      ) : null}
      {error ? (
        <p role="alert" style={onboardingStyles.error}>
          {errorText(error, texts)}
        </p>
      ) : null}
      <div style={{ marginTop: 24 }}>
        <VudiButton
          label={label.toUpperCase()}
          icon={icon}
          enabled={!busy}
          onPressed={busy ? undefined : () => void flow.press()}
        />
      </div>
      {footer}
    </form>
  );
}
