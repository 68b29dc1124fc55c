/*
 * Builds the domain modules over one shared store and passes the Fleet itself to those that call
 * their siblings, as Money does to lock a rider or write the audit.
 */
import type { Store } from '../store/store';
import { Audit } from './audit';
import { Bikes } from './bikes';
import { Desk } from './desk';
import { Hub } from './hub';
import { Idempotency } from './idempotency';
import { Ledger } from './ledger';
import { Money } from './money';
import { Requests } from './requests';
import { Rides } from './rides';
import { Riders } from './riders';
import { Staff } from './staff';

/** The fleet's rules over the store, one module per domain; they return plain rows and values. */
export class Fleet {
  readonly riders: Riders;
  readonly money: Money;
  readonly ledger: Ledger;
  readonly bikes: Bikes;
  readonly rides: Rides;
  readonly requests: Requests;
  readonly desk: Desk;
  readonly idempotency: Idempotency;
  readonly staff: Staff;
  readonly audit: Audit;
  readonly hub: Hub;

  constructor(readonly store: Store) {
    // The fields below are still undefined while this runs, so a module's constructor may keep the
    // Fleet but must not use its siblings yet.
    this.riders = new Riders(store, this);
    this.money = new Money(store, this);
    this.ledger = new Ledger(store);
    this.bikes = new Bikes(store, this);
    this.rides = new Rides(store, this);
    this.requests = new Requests(store, this);
    this.desk = new Desk(store, this);
    // Its time of last clearing lives in this instance, so each Fleet spaces its own clears of old
    // keys.
    this.idempotency = new Idempotency(store);
    this.staff = new Staff(store, this);
    this.audit = new Audit(store, this);
    this.hub = new Hub(store, this);
  }
}
