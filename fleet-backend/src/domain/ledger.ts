import type { Store } from '../store/store';

/**
 * What one ledger row `t` does to the wallet, in paise. Every change of a wallet writes its row, so
 * a wallet is always the sum of this over its rows; a row of a type not named here moves nothing,
 * and a wallet changed without a row shows up in the reconciliation.
 */
const WALLET_EFFECT = `CASE
  WHEN t.type IN ('JOINING_CREDIT', 'COUPON_CREDIT', 'WALLET_TOPUP', 'WALLET_CREDIT')
    THEN t.amount_paise
  WHEN t.type = 'DEPOSIT_REFUND' AND t.payment_method = 'wallet' THEN t.amount_paise
  WHEN t.type IN ('WITHDRAWAL', 'WALLET_WITHDRAWAL', 'PROMO_FORFEIT') THEN -t.amount_paise
  WHEN t.type IN ('PASS_PURCHASE', 'DEPOSIT', 'DUE_PAYMENT')
    AND (t.payment_method = 'wallet' OR (t.payment_method = 'split' AND t.status = 'COMPLETED'))
    THEN -t.amount_paise
  ELSE 0 END`;

/** Money the rider put into the wallet or got back into it: cash top-ups, refunds, returned payouts. */
const PAID_IN = `CASE
  WHEN t.type IN ('WALLET_TOPUP', 'WALLET_CREDIT') THEN t.amount_paise
  WHEN t.type = 'DEPOSIT_REFUND' AND t.payment_method = 'wallet' THEN t.amount_paise
  ELSE 0 END`;

/** Money taken out of the wallet as money: payouts to the bank and at the hub. */
const PAID_OUT = `CASE WHEN t.type IN ('WITHDRAWAL', 'WALLET_WITHDRAWAL') THEN t.amount_paise ELSE 0 END`;

export interface WalletParts {
  /** Paise of the rider's own money: it is paid out, never forfeited. */
  ownPaise: number;
  /** Paise of promotional credit (the joining credit, coupons), forfeited with the account. */
  promotionalPaise: number;
}

export interface WalletMismatch {
  riderId: number;
  phone: string;
  deleted: boolean;
  walletPaise: number;
  ledgerPaise: number;
}

/** The ledger as a whole: how a wallet is made up, and whether every wallet adds up. */
export class Ledger {
  constructor(private readonly store: Store) {}

  /**
   * Splits a wallet into the rider's own money and promotional credit. Purchases spend the
   * promotional credit first and payouts the rider's own money first, so the own part is what
   * was paid in less what was paid out, as far as the wallet still holds it.
   */
  async walletParts(riderId: number, walletPaise: number): Promise<WalletParts> {
    const row = await this.store.one<{ paid_in: number | null; paid_out: number | null }>(
      `SELECT SUM(${PAID_IN}) AS paid_in, SUM(${PAID_OUT}) AS paid_out
           FROM transactions t WHERE t.rider_id = ?`,
      [riderId],
    );
    const own = (row?.paid_in ?? 0) - (row?.paid_out ?? 0);
    const ownPaise = Math.min(Math.max(own, 0), Math.max(walletPaise, 0));
    return { ownPaise, promotionalPaise: Math.max(walletPaise - ownPaise, 0) };
  }

  /** Every rider, deleted accounts included, whose wallet is not the sum of their ledger rows. */
  async mismatches(): Promise<{ checked: number; mismatches: WalletMismatch[] }> {
    const rows = await this.store.all<{
      id: number;
      phone: string;
      deleted: number;
      wallet_paise: number;
      ledger_paise: number;
    }>(`SELECT r.id, r.phone, CASE WHEN r.deleted_at IS NULL THEN 0 ELSE 1 END AS deleted, r.wallet_paise,
           COALESCE((SELECT SUM(${WALLET_EFFECT}) FROM transactions t WHERE t.rider_id = r.id), 0)
             AS ledger_paise
         FROM riders r ORDER BY r.id`);
    return {
      checked: rows.length,
      mismatches: rows
        .filter((row) => row.wallet_paise !== row.ledger_paise)
        .map((row) => ({
          riderId: row.id,
          phone: row.phone,
          deleted: row.deleted === 1,
          walletPaise: row.wallet_paise,
          ledgerPaise: row.ledger_paise,
        })),
    };
  }
}
