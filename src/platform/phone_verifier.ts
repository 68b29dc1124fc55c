// Phone-number verification by an outside service that sends the OTP by SMS. The sign-in screens
// use it when it is available and fall back to the backend's own OTP otherwise.

export interface PhoneVerifier {
  readonly isAvailable: boolean;
  /** Sends an OTP to "+91" and ten digits; answers through the handlers, never by throwing. */
  sendOtp(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
    onAutoVerified: (result: unknown) => void,
  ): Promise<void>;
  /** Signs in with the code; rejects with the service's error (a `code` names the reason). */
  verifyOtp(smsCode: string, verificationId?: string | null): Promise<unknown>;
}

/** A verifier for tests: unavailable unless told, so the backend's OTP is used. */
export class FakePhoneVerifier implements PhoneVerifier {
  readonly sent: string[] = [];
  readonly verified: Array<[string, string | null | undefined]> = [];

  constructor(public isAvailable = false) {}

  async sendOtp(
    phoneNumber: string,
    _onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    this.sent.push(phoneNumber);
    if (!this.isAvailable) onError('FIREBASE_UNAVAILABLE');
  }

  async verifyOtp(smsCode: string, verificationId?: string | null): Promise<unknown> {
    this.verified.push([smsCode, verificationId]);
    return {};
  }
}
