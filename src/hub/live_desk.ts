// The desk's live link: the staff feed (a WebSocket that authenticates with a first frame, so
// the session never rides in a URL) tells which queue changed; while it is down the desk polls
// the queue counts and reloads the open queue instead, and the socket is tried again with a
// growing pause. Listeners hear the queue that changed, or "all" after a poll.
import type { HubApi } from './hub_api';
import { type FeedQueue, type QueueCounts, readFeedFrame } from './readers';
import type { StaffSessionStore } from './staff_session';

export type LiveChange = FeedQueue | 'all';
export type LiveMode = 'connecting' | 'live' | 'polling';

/** What the desk needs of a WebSocket (the browser's has it). */
export interface FeedSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface LiveDeskOptions {
  socketFactory: ((url: string) => FeedSocket) | null;
  feedUrl: string;
  pollMs?: number;
  /** The first pause before the socket is tried again; doubled each time up to 30 s. */
  retryMs?: number;
}

const MAX_RETRY_MS = 30_000;
/** Close codes of the feed for a session that ended, and one that must change its password. */
const SESSION_ENDED = 4401;
const PASSWORD_FIRST = 4403;

export class LiveDesk {
  private socket: FeedSocket | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  private running = false;
  private mode: LiveMode = 'connecting';
  private counts: QueueCounts | null = null;
  private readonly changeListeners = new Set<(change: LiveChange) => void>();
  private readonly stateListeners = new Set<() => void>();
  private readonly pollMs: number;
  private readonly firstRetryMs: number;

  constructor(
    private readonly api: HubApi,
    private readonly sessions: StaffSessionStore,
    private readonly options: LiveDeskOptions,
  ) {
    this.pollMs = options.pollMs ?? 4000;
    this.firstRetryMs = options.retryMs ?? 1000;
    this.retryMs = this.firstRetryMs;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.poll();
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.stopPolling();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
    this.setMode('connecting');
  }

  /** Hears every change; returns the unsubscribe function. */
  onChange(listener: (change: LiveChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  currentCounts = (): QueueCounts | null => this.counts;
  currentMode = (): LiveMode => this.mode;

  /** Counts read by a screen (Today) are shared with the navigation. */
  setCounts(counts: QueueCounts | null): void {
    if (counts === null) return;
    this.counts = counts;
    this.notifyState();
  }

  private connect(): void {
    const session = this.sessions.get();
    if (!this.running || session === null || this.options.socketFactory === null) {
      this.startPolling();
      return;
    }
    let socket: FeedSocket;
    try {
      socket = this.options.socketFactory(this.options.feedUrl);
    } catch {
      this.socketLost(null);
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token: session.token }));
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      const frame = readFeedFrame(event.data);
      if (frame.type === 'auth_ok') {
        this.retryMs = this.firstRetryMs;
        this.stopPolling();
        this.setMode('live');
        this.setCounts(frame.counts);
        // What changed while the feed was down is read once now.
        this.announce('all');
      } else if (frame.type === 'change') {
        this.setCounts(frame.counts);
        this.announce(frame.queue);
      }
    });
    socket.addEventListener('close', (event) => {
      if (event.code === SESSION_ENDED || event.code === PASSWORD_FIRST) {
        // Not a lost line: the session ended or must change its password. One read lets the
        // API client act on it (back to sign-in, or to the password change).
        if (this.socket === socket) this.socket = null;
        this.stopPolling();
        void this.poll();
        return;
      }
      this.socketLost(socket);
    });
    socket.addEventListener('error', () => this.socketLost(socket));
  }

  private socketLost(socket: FeedSocket | null): void {
    if (socket !== null && this.socket !== socket) return;
    this.socket = null;
    if (!this.running) return;
    this.startPolling();
    if (this.retryTimer !== null) return;
    const pause = this.retryMs;
    this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.running) this.connect();
    }, pause);
  }

  private startPolling(): void {
    this.setMode('polling');
    if (this.pollTimer !== null || !this.running) return;
    this.pollTimer = setInterval(() => {
      void this.poll().then(() => this.announce('all'));
    }, this.pollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async poll(): Promise<void> {
    if (this.sessions.get() === null) return;
    try {
      this.setCounts((await this.api.today()).counts);
    } catch {
      // The next poll tries again; a 401 has already signed the desk out.
    }
  }

  private announce(change: LiveChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  private setMode(mode: LiveMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.notifyState();
  }

  private notifyState(): void {
    for (const listener of [...this.stateListeners]) listener();
  }
}
