/*
 * Pins the texts a rider reads for payment methods and KYC states, and the names payment methods
 * have in requests. The label functions take their texts as an argument, so two small tables stand
 * in for the app's localisation.
 */
import { describe, expect, it } from 'vitest';
import {
  KycStatusLabel,
  type ModelLabelTexts,
  PAYMENT_METHODS,
  PaymentMethodLabel,
  PaymentMethodWire,
} from './models';

const english: ModelLabelTexts = {
  wallet: 'Wallet',
  walletPlusCash: 'Wallet + Cash at Hub',
  bankTransfer: 'Bank Transfer',
  securityDeposit: 'Security Deposit',
  verifiedPartner: 'Verified Partner',
  verifying: 'Verifying…',
  completeNow: 'Complete Now',
};
const hindi: ModelLabelTexts = {
  wallet: 'वॉलेट',
  walletPlusCash: 'वॉलेट + Cash at Hub',
  bankTransfer: 'बैंक ट्रांसफ़र',
  securityDeposit: 'सुरक्षा डिपॉज़िट',
  verifiedPartner: 'सत्यापित पार्टनर',
  verifying: 'सत्यापित हो रहा है…',
  completeNow: 'अभी पूरा करें',
};

describe('labels', () => {
  it('names each payment method, keeping UPI and cash the same in every language', () => {
    // Mapping over the list checks its order too: moving a method in PAYMENT_METHODS fails here.
    expect(PAYMENT_METHODS.map((m) => PaymentMethodLabel.label(m, english))).toEqual([
      'Wallet',
      'UPI',
      'Wallet + Cash at Hub',
      'Bank Transfer',
      'Cash at Hub',
    ]);
    // "UPI" and "Cash at Hub" are fixed in the label function, not taken from the texts, so they
    // stay the same here.
    expect(PAYMENT_METHODS.map((m) => PaymentMethodLabel.label(m, hindi))).toEqual([
      'वॉलेट',
      'UPI',
      'वॉलेट + Cash at Hub',
      'बैंक ट्रांसफ़र',
      'Cash at Hub',
    ]);
  });

  it('names the deposit as the way a ledger row was paid', () => {
    // 'deposit' is a ledger method but not in PAYMENT_METHODS, so the lists above do not reach it.
    expect(PaymentMethodLabel.label('deposit', english)).toBe('Security Deposit');
    expect(PaymentMethodLabel.label('deposit', hindi)).toBe('सुरक्षा डिपॉज़िट');
  });

  it.each([
    ['pending', 'Complete Now'],
    ['underReview', 'Verifying…'],
    ['verifiedPartner', 'Verified Partner'],
  ] as const)('names the KYC status %s', (status, label) => {
    expect(KycStatusLabel.label(status, english)).toBe(label);
  });
});

describe('wire names', () => {
  // Only bankTransfer changes its spelling; the others go out as they are.
  it.each([
    ['wallet', 'wallet'],
    ['upi', 'upi'],
    ['split', 'split'],
    ['cash', 'cash'],
    ['bankTransfer', 'bank_transfer'],
  ] as const)('sends %s as "%s"', (method, wire) => {
    expect(PaymentMethodWire.name(method)).toBe(wire);
  });
});
