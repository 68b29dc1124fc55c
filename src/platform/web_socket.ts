// A WebSocket client reduced to what the telemetry channel needs: connect within a time limit,
// send text frames, hear the peer's text frames, learn of errors and of the peer closing. Error texts never carry the address,
// because the telemetry address holds the session token.

export interface SocketConnection {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
  onError: ((error: Error) => void) | null;
  onClose: (() => void) | null;
  /** A text frame from the peer. */
  onMessage: ((text: string) => void) | null;
}

export interface SocketFactory {
  /** Opens a connection; fails when it is refused or not open within `timeoutMs`. */
  connect(url: string, timeoutMs: number): Promise<SocketConnection>;
}

class BrowserSocketConnection implements SocketConnection {
  onError: ((error: Error) => void) | null = null;
  onClose: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  private closedHere = false;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('error', () => this.onError?.(new Error('WebSocket error')));
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') this.onMessage?.(event.data);
    });
    socket.addEventListener('close', () => {
      if (!this.closedHere) this.onClose?.();
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(text: string): void {
    if (!this.isOpen) throw new Error('WebSocket is not open');
    this.socket.send(text);
  }

  close(): void {
    this.closedHere = true;
    this.socket.close(1000);
  }
}

export class BrowserSocketFactory implements SocketFactory {
  connect(url: string, timeoutMs: number): Promise<SocketConnection> {
    return new Promise<SocketConnection>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch {
        // The browser's message repeats the address; keep it out of every log line.
        reject(new Error('invalid WebSocket address'));
        return;
      }
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new Error(`WebSocket did not open within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new BrowserSocketConnection(socket));
      });
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(reason));
      };
      socket.addEventListener('error', () => fail('WebSocket connection refused'));
      socket.addEventListener('close', (event) => fail(`WebSocket closed (${event.code})`));
    });
  }
}

/** A connection of the fake factory: records frames; the test drives errors and closing. */
export class FakeSocketConnection implements SocketConnection {
  onError: ((error: Error) => void) | null = null;
  onClose: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  readonly frames: string[] = [];
  open = true;
  closedByClient = false;
  failSendWith: Error | null = null;

  constructor(readonly url: string) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(text: string): void {
    if (this.failSendWith) throw this.failSendWith;
    if (!this.open) throw new Error('WebSocket is not open');
    this.frames.push(text);
  }

  close(): void {
    this.open = false;
    this.closedByClient = true;
  }

  /** The peer closes the connection. */
  closeFromPeer(): void {
    this.open = false;
    this.onClose?.();
  }

  fail(error = new Error('connection reset')): void {
    this.onError?.(error);
  }

  /** The peer sends a text frame. */
  receive(frame: Record<string, unknown>): void {
    this.onMessage?.(JSON.stringify(frame));
  }
}

/** In-memory socket factory: connects at once, or refuses with `refuseWith`, or never answers. */
export class FakeSocketFactory implements SocketFactory {
  readonly connections: FakeSocketConnection[] = [];
  readonly attempts: string[] = [];
  refuseWith: Error | null = null;
  hang = false;

  connect(url: string, timeoutMs: number): Promise<SocketConnection> {
    this.attempts.push(url);
    if (this.refuseWith) return Promise.reject(this.refuseWith);
    if (this.hang) {
      return new Promise<SocketConnection>((_, reject) => {
        setTimeout(
          () => reject(new Error(`WebSocket did not open within ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
    }
    const connection = new FakeSocketConnection(url);
    this.connections.push(connection);
    return Promise.resolve(connection);
  }

  get last(): FakeSocketConnection | undefined {
    return this.connections.at(-1);
  }
}
