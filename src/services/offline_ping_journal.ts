// Keeps the telemetry service's undelivered pings in the phone's queue store. A ping is written
// before it is first sent and removed once the backend has accepted or refused it, so a killed
// tab loses nothing; changes wait in memory and go out together at `commit`, so a poll costs one
// small write.
import type { TelemetryQueueStorage } from '../platform/telemetry_queue_storage';
import { debugLog } from './debug_log';
import type { TelemetryPing } from './phone_gps_telemetry_service';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function idText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A ping read back from the store, or null when the text is not a ping this app wrote. The
 * record is rebuilt key by key, so the ping goes out in the same shape as a fresh one.
 */
export function readStoredPing(text: string): TelemetryPing | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.type !== 'gps_ping') return null;
  const vehicleId = value.vehicle_id;
  const riderId = value.rider_id;
  const { lat, lng, speed, heading, accuracy, battery, timestamp } = value;
  if (!idText(vehicleId) || !(riderId === null || idText(riderId))) return null;
  if (!finite(lat) || !finite(lng) || !finite(speed) || !finite(heading)) return null;
  if (!finite(accuracy) || !finite(battery) || !Number.isInteger(battery)) return null;
  if (typeof timestamp !== 'string' || Number.isNaN(Date.parse(timestamp))) return null;
  // Mocked pings are never queued; one that claims to be is not ours.
  if (value.is_mocked !== false || value.isMocked !== false) return null;
  return {
    type: 'gps_ping',
    vehicle_id: vehicleId,
    vehicleId,
    rider_id: riderId,
    riderId,
    lat,
    lng,
    speed,
    heading,
    accuracy,
    is_mocked: false,
    isMocked: false,
    battery,
    timestamp,
  };
}

export class OfflinePingJournal {
  private readonly keys = new Map<TelemetryPing, number>();
  private readonly pendingPuts = new Map<number, TelemetryPing>();
  private readonly pendingRemovals = new Set<number>();
  // Seeded from the clock, so a key never repeats one an unreadable earlier run left behind.
  private nextKey = Date.now() * 1000;
  private writes: Promise<void> = Promise.resolve();
  /** Moves on at every `clear`, so a load that was under way then brings nothing back. */
  private generation = 0;

  constructor(private readonly storage: TelemetryQueueStorage) {}

  /** Whether the ping is kept in the store (or about to be). */
  has(ping: TelemetryPing): boolean {
    return this.keys.has(ping);
  }

  /** Loads the stored pings, oldest first; unreadable entries are removed at the next write. */
  async load(): Promise<TelemetryPing[]> {
    const generation = this.generation;
    await this.writes;
    let entries: Awaited<ReturnType<TelemetryQueueStorage['load']>>;
    try {
      entries = await this.storage.load();
    } catch (error) {
      debugLog(`[Telemetry] Stored queue could not be read: ${String(error)}`);
      return [];
    }
    if (generation !== this.generation) return [];
    const pings: TelemetryPing[] = [];
    for (const entry of entries) {
      this.nextKey = Math.max(this.nextKey, entry.key + 1);
      const ping = readStoredPing(entry.value);
      if (ping === null) {
        this.pendingRemovals.add(entry.key);
        continue;
      }
      this.keys.set(ping, entry.key);
      pings.push(ping);
    }
    return pings;
  }

  /** Queues the ping for the next write, unless it is kept already. */
  add(ping: TelemetryPing): void {
    if (this.keys.has(ping)) return;
    const key = this.nextKey++;
    this.keys.set(ping, key);
    this.pendingPuts.set(key, ping);
  }

  /** Forgets the ping; a ping not written yet never reaches the store. */
  remove(ping: TelemetryPing): void {
    const key = this.keys.get(ping);
    if (key === undefined) return;
    this.keys.delete(ping);
    if (!this.pendingPuts.delete(key)) this.pendingRemovals.add(key);
  }

  /** Writes the waiting changes as one batch; writes never overlap and never throw. */
  commit(): Promise<void> {
    if (this.pendingPuts.size === 0 && this.pendingRemovals.size === 0) return this.writes;
    const put = [...this.pendingPuts].map(([key, ping]) => ({ key, value: JSON.stringify(ping) }));
    const remove = [...this.pendingRemovals];
    this.pendingPuts.clear();
    this.pendingRemovals.clear();
    this.writes = this.writes.then(async () => {
      try {
        await this.storage.apply({ put, remove });
      } catch (error) {
        debugLog(`[Telemetry] Stored queue could not be written: ${String(error)}`);
        this.requeue(put, remove);
      }
    });
    return this.writes;
  }

  /** A failed batch goes out again with the next one, as far as it still holds. */
  private requeue(put: readonly { key: number }[], remove: readonly number[]): void {
    const live = new Map<number, TelemetryPing>();
    for (const [ping, key] of this.keys) live.set(key, ping);
    for (const { key } of put) {
      const ping = live.get(key);
      if (ping !== undefined) this.pendingPuts.set(key, ping);
    }
    for (const key of remove) this.pendingRemovals.add(key);
  }

  /** Forgets every ping, written or not, and empties the store. */
  clear(): Promise<void> {
    this.generation += 1;
    this.keys.clear();
    this.pendingPuts.clear();
    this.pendingRemovals.clear();
    this.writes = this.writes.then(async () => {
      try {
        await this.storage.clear();
      } catch (error) {
        debugLog(`[Telemetry] Stored queue could not be cleared: ${String(error)}`);
      }
    });
    return this.writes;
  }
}
