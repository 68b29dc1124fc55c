// The hub's decisions on the rider's pickup and return requests, as the allocation status tells
// them: a request this phone saw waiting and the hub then approved or declined is told once (the
// home screen shows a notice), and the latest declined request stays on the dock card with the
// hub's note until the rider sends another or puts the note away.
import { isGiven, isJsonObject, textForm } from './conversions';

export type HubRequestKind = 'allocation' | 'return';

/** A pickup or return request as the allocation status names it. */
export interface HubRequest {
  id: string;
  bikeId: string;
  /** Upper case: PENDING, APPROVED, REJECTED, CANCELLED. */
  status: string;
  /** The hub's note, trimmed; null when there is none. */
  notes: string | null;
}

/** The hub decided a request this phone saw waiting. */
export interface HubNotice {
  kind: HubRequestKind;
  approved: boolean;
  bikeId: string;
  notes: string | null;
}

/** A declined request, shown on the dock card with the hub's note. */
export interface HubNote {
  kind: HubRequestKind;
  requestId: string;
  bikeId: string;
  notes: string | null;
}

/** Reads a request object; null unless it is an object with an id. */
export function readHubRequest(value: unknown): HubRequest | null {
  if (!isJsonObject(value) || !isGiven(value, 'id')) return null;
  const id = textForm(value.id).trim();
  if (id === '') return null;
  const field = (key: string) => (isGiven(value, key) ? textForm(value[key]).trim() : '');
  const notes = field('notes');
  return {
    id,
    bikeId: field('bike_id'),
    status: field('status').toUpperCase(),
    notes: notes === '' ? null : notes,
  };
}

export class HubDecisions {
  private readonly watched: Record<HubRequestKind, string | null> = {
    allocation: null,
    return: null,
  };
  private readonly dismissed = new Set<string>();
  private notices: HubNotice[] = [];

  /** A request this phone sent or saw waiting: its decision is told when it comes. */
  watch(kind: HubRequestKind, request: HubRequest | null): void {
    if (request !== null && request.status === 'PENDING') this.watched[kind] = request.id;
  }

  /** The rider took the request back; its end is not told. */
  forget(kind: HubRequestKind): void {
    this.watched[kind] = null;
  }

  /** The latest request of a kind: once the watched one is decided, its decision is queued. */
  follow(kind: HubRequestKind, latest: HubRequest | null): void {
    if (latest === null || latest.id !== this.watched[kind] || latest.status === 'PENDING') return;
    this.watched[kind] = null;
    if (latest.status !== 'APPROVED' && latest.status !== 'REJECTED') return;
    this.notices.push({
      kind,
      approved: latest.status === 'APPROVED',
      bikeId: latest.bikeId,
      notes: latest.notes,
    });
  }

  /** The note for the dock card: the latest request when the hub declined it and it is not put away. */
  noteOf(kind: HubRequestKind, latest: HubRequest | null): HubNote | null {
    if (latest === null || latest.status !== 'REJECTED') return null;
    if (this.dismissed.has(`${kind}:${latest.id}`)) return null;
    return { kind, requestId: latest.id, bikeId: latest.bikeId, notes: latest.notes };
  }

  dismiss(note: HubNote): void {
    this.dismissed.add(`${note.kind}:${note.requestId}`);
  }

  /** The decisions not told yet, oldest first; each is answered once. */
  take(): HubNotice[] {
    const taken = this.notices;
    this.notices = [];
    return taken;
  }

  /** Another rider signs in on this phone: nothing of the last one's requests is told. */
  reset(): void {
    this.watched.allocation = null;
    this.watched.return = null;
    this.dismissed.clear();
    this.notices = [];
  }
}
