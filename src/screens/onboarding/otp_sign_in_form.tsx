// The number-and-OTP form of the login and signup screens, over the shared sign-in flow.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { AppLocalizations } from '../../l10n/app_localizations';
import { riderReason } from '../../l10n/rider_reasons';
import { useNavigator } from '../../navigation/navigator';
import { prefetchScreens } from '../../navigation/routes';
import { useDevices } from '../../platform/devices';
import { AppStateScope } from '../../state/app_state_scope';
import { OvraAppBar } from '../../widgets/app_bar';
import { TextField } from '../../widgets/fields';
import { OvraIcon } from '../../widgets/icons';
import { LanguageSelectorPill } from '../../widgets/language_selector_pill';
import { ScreenFrame } from '../../widgets/screen_frame';
import { VudiButton } from '../../widgets/vudi_button';
import './onboarding.css';
import {
  digitsOnly,
  type OtpFlowVariant,
  type OtpFormError,
  OtpSignInFlow,
} from './otp_sign_in_flow';

/**
 * The flow stores only the kind of error, so a message already on screen changes language with the
 * next render. Only the `text` kind carries wording of its own, and that passes through
 * `riderReason` before it is shown.
 */
function errorText(error: OtpFormError, texts: AppLocalizations): string {
  if (error.kind === 'invalidPhone') return texts.invalidMobile;
  if (error.kind === 'requestFirst') return texts.requestOtpFirst;
  return riderReason(error.text, texts);
}

interface OtpSignInFormProps {
  variant: OtpFlowVariant;
  /** What stands above the number field. */
  header: ReactNode;
  /** What stands below the main button. */
  footer?: ReactNode;
}

/**
 * What the rider types lives in React state here, while the progress of the sign-in lives in the
 * flow. The two meet in `latest`: the flow pulls the field contents through callbacks, and its
 * snapshots decide which fields, label and error are drawn.
 */
export function OtpSignInForm({ variant, header, footer }: OtpSignInFormProps) {
  const state = AppStateScope.read();
  const { phoneVerifier } = useDevices();
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  // The flow reads the fields and the navigator when it needs them, after its waits.
  const latest = useRef({ phone, otp, navigator });
  // Written on every render because the flow's callbacks are created once. Had they closed over
  // `phone` directly, they would read the empty string of the first render, and even a full
  // ten-digit number would end as `invalidPhone`.
  latest.current = { phone, otp, navigator };
  // The initialiser form keeps one flow for as long as the form is mounted. The variant, the
  // verifier and the state object are therefore those of the first render.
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
          // Registration starts with the number the backend has just checked; the name is left
          // blank and the role is preset. `as const` keeps 'gig' a literal type instead of
          // widening it to string.
          const registration = { name: '', phone: number, riderRole: 'gig' } as const;
          // Login steps aside for registration; signup stays underneath it.
          if (variant === 'login')
            void latest.current.navigator.replace('registration', registration);
          else void latest.current.navigator.open('registration', registration);
        },
      }),
  );
  // React may run the cleanup and then the effect again on the same flow, as Strict Mode does in
  // development. Without `attach` the flow would then stay detached and drop every state change.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
  useEffect(() => {
    // A new rider goes on to registration: its code is fetched while the number is typed.
    prefetchScreens('registration');
  }, []);
  // React compares snapshots by identity. The flow builds a new object only in `setState`, so
  // unrelated renders get the same one back and no render loop starts.
  const snapshot = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const { otpSent, sending, verifying, useVpsOtp, error } = snapshot;

  // After an 'ok' from the backend `verify` leaves `verifying` set, so the button stays disabled
  // while the screen closes.
  const busy = sending || verifying;
  let label: string;
  // The running states are tested first because `otpSent` stays true during verification, which
  // would otherwise show the verify label.
  if (sending) label = texts.sending;
  else if (verifying) label = texts.verifying;
  else if (otpSent) label = variant === 'login' ? texts.verifyAndLogIn : texts.verifyAndContinue;
  else label = texts.sendOtp;
  let icon: ReactNode = <OvraIcon name="sms" />;
  if (otpSent)
    icon = variant === 'login' ? <OvraIcon name="login" /> : <OvraIcon name="lockOpen" />;

  // There is one error for two fields: it stands under the number until the OTP is sent, and under
  // the code afterwards.
  const shownError = error ? errorText(error, texts) : null;
  return (
    <ScreenFrame appBar={<OvraAppBar actions={<LanguageSelectorPill />} />}>
      <form
        className="onboarding-form"
        noValidate
        onSubmit={(event) => {
          // The browser's own submit would load the page anew and lose the flow's state.
          event.preventDefault();
          void flow.press();
        }}
      >
        {header}
        <TextField
          id={`${variant}-phone`}
          label={texts.mobileNumber}
          prefix={'+91  '}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={phone}
          disabled={otpSent}
          error={otpSent ? null : shownError}
          onValue={(typed) => setPhone(digitsOnly(typed, 10))}
        />
        {otpSent ? (
          <TextField
            id={`${variant}-otp`}
            label={texts.enterOtp}
            className="onboarding-form__code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={otp}
            help={useVpsOtp ? `Docker demo OTP: ${config.demoOtp}` : texts.checkSms}
            error={shownError}
            onValue={(typed) => setOtp(digitsOnly(typed, 6))}
          />
        ) : null}
        <div className="onboarding-form__action">
          <VudiButton
            label={label.toUpperCase()}
            icon={icon}
            enabled={!busy}
            onPressed={busy ? undefined : () => void flow.press()}
          />
        </div>
        {footer}
      </form>
    </ScreenFrame>
  );
}
