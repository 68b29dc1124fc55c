import type { Db } from '../db/database';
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
import { Store } from './store';

/** The fleet's rules over the store, one module per domain; they return plain rows and values. */
export class Fleet {
  readonly store: Store;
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

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.store = new Store(db, now);
    this.riders = new Riders(this.store, this);
    this.money = new Money(this.store, this);
    this.ledger = new Ledger(this.store);
    this.bikes = new Bikes(this.store, this);
    this.rides = new Rides(this.store, this);
    this.requests = new Requests(this.store, this);
    this.desk = new Desk(this.store, this);
    this.idempotency = new Idempotency(this.store);
    this.staff = new Staff(this.store, this);
    this.audit = new Audit(this.store, this);
    this.hub = new Hub(this.store, this);
  }
}
