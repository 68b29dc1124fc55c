// The OTP sign-in flow of the login and signup screens. The OTP comes from the outside
// verification service when it is set up and from the fleet backend otherwise; the backend always
// completes the sign-in. Login and signup differ in three small ways, named where they happen.
import type { PhoneVerifier } from '../../platform/phone_verifier';
import { failureReason } from '../../widgets/message_bar';

/** The part of AppState the sign-in flow calls. */
export interface OtpSignInBackend {
  vpsRequestOtp(phone: string): Promise<boolean>;
  vpsLoginWithOtp(otp: string, phone: string): Promise<string>;
  readonly vpsError: string | null;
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
          text: failureReason(backend, 'Could not send OTP. Check that the VPS is running.'),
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
      error: { kind: 'text', text: fallbackError || failureReason(backend, lastResort) },
    });
  }
}
