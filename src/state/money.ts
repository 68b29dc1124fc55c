// The rider's money, on AppState's behalf: the plan catalogue, passes and the deposit, the ledger,
// dues and withdrawals. The backend's rider object moves the figures whenever an answer carries
// one; without it the app's own rules (money_rules.ts) follow the action the backend took.
import type { PaymentMethod, RentalPlan } from '../models/models';
import type { AnswerMap } from '../services/vps_api_service';
import type { AppState } from './app_state';
import { backendCall, isAccepted } from './backend_call';
import { readCatalog } from './catalog';
import { isGiven, isJsonObject, parseDate, refusalText, textForm } from './conversions';
import { readTransactions } from './ledger';
import {
  isRefusal,
  type LedgerDraft,
  localDepositAndPass,
  localDueSettlement,
  localPassPurchase,
  localWithdrawal,
  type PurchaseInputs,
  type RuleResult,
} from './money_rules';

export interface PassPurchase {
  method: PaymentMethod;
  wireName: string;
  plan: RentalPlan;
  planName: string;
  /** The total the rider was shown; the backend refuses to charge any other. */
  expectedAmount?: number;
}

export class MoneyDomain {
  /** The money figures the last ledger read started from; the live sync reads again when they move. */
  private ledgerBasis: string | null = null;
  /** Ledger reads on their way. */
  private ledgerReads = 0;

  constructor(private readonly state: AppState) {}

  get ledgerLoading(): boolean {
    return this.ledgerReads > 0;
  }

  /** The figures that show in the ledger have moved since it was last read. */
  ledgerMoved(): boolean {
    return this.ledgerFingerprint() !== this.ledgerBasis;
  }

  /** Another rider may sign in next: their ledger is read afresh. */
  forgetLedgerBasis(): void {
    this.ledgerBasis = null;
  }

  /** The figures whose change shows in the ledger. */
  private ledgerFingerprint(): string {
    const s = this.state;
    return JSON.stringify([
      s.walletBalance,
      s.securityDeposit,
      s.serverDepositHeld,
      s.depositToPayAtHub,
      s.hubAmountDue,
      s.serverDueAmount,
      s.activePass,
      s.passExpiry?.getTime() ?? null,
      s.activeVehicleId,
    ]);
  }

  // ---- passes, deposit and plan catalogue ----

  vpsFetchCatalog(): Promise<boolean> {
    const s = this.state;
    return backendCall(s, async () => {
      const plans = readCatalog(await s.api.getPassesCatalog());
      if (plans === null) return false;
      if (plans.length > 0) {
        s.plans = plans;
        s.notifyListeners();
      }
      return true;
    });
  }

  vpsPurchasePass(args: PassPurchase): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.purchasePass(args.wireName, args.planName, args.expectedAmount);
      return await this.followMoneyAnswer(
        answer,
        'Pass purchase failed',
        () =>
          s.securityDeposit > 0
            ? this.localPurchaseRule(args.plan, args.method, 0)
            : this.localDepositRule(args.plan, args.method, 0),
        () => {
          const pass = answer.pass;
          if (isJsonObject(pass) && isGiven(pass, 'expiry_date')) {
            s.passExpiry = parseDate(pass.expiry_date);
            s.activePass = isGiven(pass, 'plan_name') ? textForm(pass.plan_name) : args.planName;
          }
        },
      );
    });
  }

  private purchaseInputs(): PurchaseInputs {
    const s = this.state;
    return {
      walletBalance: s.walletBalance,
      bikeCoins: s.bikeCoins,
      activePass: s.activePass,
      passStartDate: s.passStartDate,
      passExpiry: s.passExpiry,
      securityDeposit: s.securityDeposit,
      dueAmount: s.dueAmount,
    };
  }

  /**
   * Applies a local rule's outcome and announces it. Answers the reason when the rule refused
   * (nothing changes then), else null.
   */
  applyRule(result: RuleResult): string | null {
    if (isRefusal(result)) return result.refused;
    Object.assign(this.state, result.changes);
    for (const entry of result.entries) this.record(entry);
    this.state.notifyListeners();
    return null;
  }

  private localPurchaseRule(plan: RentalPlan, method: PaymentMethod, coins: number): RuleResult {
    return localPassPurchase(this.purchaseInputs(), plan, method, coins, this.state.now());
  }

  private localDepositRule(plan: RentalPlan, method: PaymentMethod, coins: number): RuleResult {
    return localDepositAndPass(this.purchaseInputs(), plan, method, coins, this.state.now());
  }

  purchasePass(plan: RentalPlan, method: PaymentMethod, coins: number): boolean {
    return this.applyRule(this.localPurchaseRule(plan, method, coins)) === null;
  }

  payDepositAndPurchasePass(plan: RentalPlan, method: PaymentMethod, coins: number): boolean {
    return this.applyRule(this.localDepositRule(plan, method, coins)) === null;
  }

  // ---- wallet, ledger and dues ----

  async vpsFetchTransactions(): Promise<boolean> {
    const s = this.state;
    this.ledgerBasis = this.ledgerFingerprint();
    this.ledgerReads += 1;
    s.notifyListeners();
    const read = await backendCall(s, async () => {
      const records = readTransactions(await s.api.getTransactions(), s.now());
      if (records === null) return false;
      s.transactions = records;
      return true;
    });
    this.ledgerReads -= 1;
    s.notifyListeners();
    return read;
  }

  /** Puts a new ledger entry, stamped now, at the front; the caller announces. */
  record(entry: LedgerDraft): void {
    this.state.transactions.unshift({ ...entry, timestamp: this.state.now(), status: 'COMPLETED' });
  }

  /**
   * Follows the backend's answer to a money action: a refusal leaves its reason; an acceptance
   * takes the rider object it carries, or, without one, the local rule (computed only then, from
   * the figures as they stand); `accepted` reads the rest of the answer; then the ledger is read
   * again.
   */
  private async followMoneyAnswer(
    answer: AnswerMap,
    refusedFallback: string,
    localRule: () => RuleResult,
    accepted: () => void = () => {},
  ): Promise<boolean> {
    const s = this.state;
    if (!isAccepted(answer)) {
      s.vpsError = refusalText(answer, refusedFallback);
      return false;
    }
    if (isJsonObject(answer.rider)) {
      s.applyRiderPayload(answer.rider);
    } else {
      const refused = this.applyRule(localRule());
      if (refused !== null) return await this.refusedLocally(refused);
    }
    accepted();
    await this.vpsFetchTransactions();
    s.notifyListeners();
    return true;
  }

  /**
   * The backend took the action but sent no rider object, and the local rule cannot follow it:
   * the backend's ledger shows what was done, and the rider reads why nothing changed here.
   */
  private async refusedLocally(reason: string): Promise<false> {
    await this.vpsFetchTransactions();
    this.state.vpsError = reason;
    this.state.notifyListeners();
    return false;
  }

  clearDues(method: PaymentMethod): boolean {
    return this.applyRule(this.localDueRule(method)) === null;
  }

  private localDueRule(method: PaymentMethod): RuleResult {
    const s = this.state;
    return localDueSettlement(
      {
        walletBalance: s.walletBalance,
        activePass: s.activePass,
        passStartDate: s.passStartDate,
        passExpiry: s.passExpiry,
        dueAmount: s.dueAmount,
      },
      method,
      s.now(),
    );
  }

  vpsClearDues(method: PaymentMethod, wireName: string): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.clearDues(wireName);
      return await this.followMoneyAnswer(answer, 'Could not settle dues', () =>
        this.localDueRule(method),
      );
    });
  }

  withdrawFromWallet(amount: number): boolean {
    return this.applyRule(localWithdrawal(this.state.walletBalance, amount)) === null;
  }

  async vpsRequestWithdrawal(amount: number): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    const check = localWithdrawal(s.walletBalance, amount);
    if (isRefusal(check)) {
      s.vpsError = check.refused;
      return false;
    }
    return backendCall(s, async () => {
      const answer = await s.api.requestWithdrawal(amount);
      return await this.followMoneyAnswer(answer, 'Withdrawal request failed', () =>
        localWithdrawal(s.walletBalance, amount),
      );
    });
  }
}
