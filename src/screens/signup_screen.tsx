// Signup, and the sign-in by mobile number and one-time password it shares with the login screen.
// The OTP comes from the outside verification service when it is set up and from the fleet
// backend otherwise; the backend always completes the sign-in. Login and signup differ in three
// small ways, named where they happen.
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { config } from '../config';
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { FirebaseAuthService } from '../services/firebase_auth_service';
import { AppStateScope } from '../state/app_state_scope';
import { OvraIcon } from '../widgets/icons';
import { LanguageSelectorPill } from '../widgets/language_selector_pill';
import { VudiButton } from '../widgets/vudi_button';
import { BrandTile, onboardingStyles } from './auth_landing_screen';
import { RegistrationScreen } from './registration_screen';

/** The part of AppState the sign-in flow calls. */
export interface OtpSignInBackend {
  vpsRequestOtp(phone: string): Promise<boolean>;
  vpsLoginWithOtp(otp: string, phone: string): Promise<string>;
  readonly vpsError: string | null;
}

/** The part of the outside verification service the sign-in flow calls. */
export interface PhoneVerifier {
  readonly isAvailable: boolean;
  sendOtp(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
    onAutoVerified: (result: unknown) => void,
  ): Promise<void>;
  verifyOtp(smsCode: string, verificationId?: string | null): Promise<unknown>;
}

/** Why the field shows an error; localised texts are picked at render time. */
export type OtpFormError =
  { kind: 'invalidPhone' } | { kind: 'requestFirst' } | { kind: 'text'; text: string };

export interface OtpFormSnapshot {
  readonly otpSent: boolean;
  readonly sending: boolean;
  readonly verifying: boolean;
  readonly useVpsOtp: boolean;
  readonly verificationId: string | null;
  readonly error: OtpFormError | null;
}

export type OtpFlowVariant = 'login' | 'signup';

export interface OtpFlowOptions {
  variant: OtpFlowVariant;
  demoOtp: string;
  firebaseAuth: PhoneVerifier;
  backend: () => OtpSignInBackend;
  /** Current field contents; read when a step needs them, as typed by then. */
  phoneText: () => string;
  otpText: () => string;
  /** The backend knows the rider: back to the root, which now shows the home screen. */
  onSignedIn: () => void;
  /** The number is verified but unknown: on to registration. */
  onNewUser: (phone: string) => void;
}

const VPS_OTP_MARKER = 'vps-otp';

/**
 * Keeps only digits, at most `max` of them (what the number and code fields admit). The fields
 * carry no maxLength: the browser would cut a pasted "98765 43210" before its blank is dropped.
 */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = error.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The OTP sign-in flow of the login and signup screens. It holds the screen's state, and every
 * handler that arrives after `detach` (the screen was closed) changes nothing.
 */
export class OtpSignInFlow {
  private snapshot: OtpFormSnapshot = {
    otpSent: false,
    sending: false,
    verifying: false,
    useVpsOtp: false,
    verificationId: null,
    error: null,
  };
  private listeners = new Set<() => void>();
  private mounted = true;
  private fellBack = false;

  constructor(private readonly options: OtpFlowOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OtpFormSnapshot => this.snapshot;

  /** The screen is shown (again); handlers may change its state. */
  attach(): void {
    this.mounted = true;
  }

  /** The screen is gone; later handlers are ignored. */
  detach(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get phone(): string {
    return this.options.phoneText().trim();
  }

  private get phoneValid(): boolean {
    return this.phone.length === 10;
  }

  private setState(patch: Partial<OtpFormSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The main button's action. */
  press(): Promise<void> {
    const { sending, verifying, otpSent } = this.snapshot;
    if (sending || verifying) return Promise.resolve();
    return otpSent ? this.verify() : this.sendOtp();
  }

  async sendOtp(): Promise<void> {
    if (!this.phoneValid) {
      this.setState({ error: { kind: 'invalidPhone' } });
      return;
    }
    this.setState({ sending: true, error: null, useVpsOtp: false });
    const { firebaseAuth } = this.options;
    if (!firebaseAuth.isAvailable) {
      await this.requestVpsOtp();
      return;
    }
    this.fellBack = false;
    const phone = this.phone;
    const fallBack = () => {
      this.fellBack = true;
      if (this.mounted) void this.requestVpsOtp();
    };
    try {
      await firebaseAuth.sendOtp(
        `+91${phone}`,
        (verificationId) => {
          if (!this.mounted || this.fellBack) return;
          this.setState({ verificationId, sending: false, otpSent: true, useVpsOtp: false });
        },
        fallBack,
        () => {
          if (!this.mounted) return;
          const { variant, demoOtp } = this.options;
          // Login prefers a code the rider already typed; signup always uses the demo code.
          const typed = this.options.otpText().trim();
          const otp = variant === 'login' && typed !== '' ? typed : demoOtp;
          void this.completeWithVps(otp, null);
        },
      );
    } catch {
      // The wrapper reports its failures through the error handler; a throw is treated alike.
      if (!this.fellBack) fallBack();
    }
  }

  async requestVpsOtp(): Promise<boolean> {
    const backend = this.options.backend();
    const sent = await backend.vpsRequestOtp(this.phone);
    if (!this.mounted) return sent;
    if (sent) {
      this.setState({
        useVpsOtp: true,
        otpSent: true,
        sending: false,
        verificationId: VPS_OTP_MARKER,
        error: null,
      });
    } else {
      this.setState({
        sending: false,
        error: {
          kind: 'text',
          text: backend.vpsError || 'Could not send OTP. Check that the VPS is running.',
        },
      });
    }
    return sent;
  }

  async verify(): Promise<void> {
    const { verificationId, useVpsOtp } = this.snapshot;
    if (verificationId === null && !useVpsOtp) {
      this.setState({ error: { kind: 'requestFirst' } });
      return;
    }
    this.setState({ verifying: true, error: null });
    const otp = this.options.otpText().trim();
    if (useVpsOtp) {
      await this.completeWithVps(otp, null);
      return;
    }
    let fallback: string | null = null;
    try {
      await this.options.firebaseAuth.verifyOtp(otp, verificationId);
    } catch (error) {
      // The backend is asked whatever the outside service said; its verdict only picks the
      // message the login screen shows when the backend refuses too.
      const code = errorCode(error);
      if (
        this.options.variant === 'login' &&
        (code === 'invalid-verification-code' || code === 'auth/invalid-verification-code')
      ) {
        fallback = 'Incorrect OTP. Please try again.';
      }
    }
    if (!this.mounted) return;
    await this.completeWithVps(otp, fallback);
  }

  async completeWithVps(otp: string, fallbackError: string | null): Promise<void> {
    const backend = this.options.backend();
    const phone = this.phone;
    const result = await backend.vpsLoginWithOtp(otp, phone);
    if (!this.mounted) return;
    if (result === 'ok') {
      this.options.onSignedIn();
      return;
    }
    if (result === 'new_user') {
      this.setState({ verifying: false });
      this.options.onNewUser(phone);
      return;
    }
    const { variant, demoOtp } = this.options;
    const lastResort =
      variant === 'login'
        ? `OTP verification failed. Use ${demoOtp} on Docker.`
        : 'OTP verification failed. Please check your connection and try again.';
    this.setState({
      verifying: false,
      error: { kind: 'text', text: fallbackError || backend.vpsError || lastResort },
    });
  }
}

// ---- the form both screens show ----

export interface OtpScreenProps {
  /** The outside verification service; each screen makes its own by default. */
  firebaseAuth?: PhoneVerifier;
}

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
  firebaseAuth: PhoneVerifier | undefined;
  /** What stands above the number field. */
  header: ReactNode;
  /** What stands below the main button. */
  footer?: ReactNode;
}

export function OtpSignInForm({ variant, firebaseAuth, header, footer }: OtpSignInFormProps) {
  const state = AppStateScope.read();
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
        firebaseAuth: firebaseAuth ?? new FirebaseAuthService(),
        backend: () => state,
        phoneText: () => latest.current.phone,
        otpText: () => latest.current.otp,
        onSignedIn: () => latest.current.navigator.popUntilFirst(),
        onNewUser: (number) => {
          const registration = <RegistrationScreen name="" phone={number} riderRole="gig" />;
          // Login steps aside for registration; signup stays underneath it.
          if (variant === 'login') void latest.current.navigator.replace(registration);
          else void latest.current.navigator.push(registration);
        },
      }),
  );
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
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

// ---- the signup screen ----

const headingStyle = (size: number): CSSProperties => ({
  fontSize: size,
  fontWeight: 800,
  margin: '18px 0 4px',
});

/** The entry for a rider without an account; a known number is simply signed in. */
export function SignupScreen({ firebaseAuth }: OtpScreenProps) {
  const texts = AppLocalizations.of();
  return (
    <OtpSignInForm
      variant="signup"
      firebaseAuth={firebaseAuth}
      header={
        <>
          <div style={{ marginTop: 24 }}>
            <BrandTile size={56} iconSize={30} />
          </div>
          <h1 style={headingStyle(26)}>Ovra</h1>
          <p className="ovra-caption" style={{ margin: 0 }}>
            {texts.signupSubtitle}
          </p>
          <h2 className="ovra-title" style={{ marginTop: 24 }}>
            Let&apos;s get started
          </h2>
          <p className="ovra-caption" style={{ margin: '4px 0 0' }}>
            Enter your mobile number to sign in or create an account.
          </p>
        </>
      }
    />
  );
}

export { headingStyle };
