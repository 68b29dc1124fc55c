// The page's side of the preparing worker: sends photos and line requests, and hands back the
// prepared copies as PGM files for the engine. A worker that fails or goes away rejects what it
// still owed, so no reading waits for ever.
import {
  type Box,
  type PreparationAnswer,
  type PreparationRequest,
  readPreparationAnswer,
} from './ocr_preparation_protocol';
import type { PhotoPreparer, PreparedCopy } from './text_recognizer';

/** The parts of a Worker the preparer uses. */
export interface PreparationWorker {
  postMessage(message: PreparationRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The `new URL(..., import.meta.url)` form resolves the worker's script relative to this module,
 * not to the page.
 */
function startWorker(): PreparationWorker {
  return new Worker(new URL('./photo_preparer_worker.ts', import.meta.url), { type: 'module' });
}

const PGM_TYPE = 'image/x-portable-graymap';

/**
 * `resolve` also takes answers with `ok: false`; ask() turns those into errors. `reject` is for
 * the worker failing as a whole.
 */
type Pending = { resolve: (answer: PreparationAnswer) => void; reject: (error: Error) => void };

export class WorkerPhotoPreparer implements PhotoPreparer {
  private readonly worker: PreparationWorker;
  /**
   * Requests still owed an answer, by request id. An entry leaves when its answer arrives or when
   * fail() rejects them all.
   */
  private readonly pending = new Map<number, Pending>();
  private counter = 0;
  /**
   * Once set it stays set, and the preparer sends nothing more.
   */
  private failure: Error | null = null;

  constructor(start: () => PreparationWorker = startWorker) {
    this.worker = start();
    this.worker.addEventListener('message', (event) => {
      const answer = readPreparationAnswer(event instanceof MessageEvent ? event.data : null);
      if (answer === null) return;
      const waiting = this.pending.get(answer.id);
      // Removed before resolving, so a second answer with the same id finds nothing and is
      // dropped.
      this.pending.delete(answer.id);
      waiting?.resolve(answer);
    });
    this.worker.addEventListener('error', () => this.fail(new Error('The photo preparer failed')));
  }

  private fail(error: Error): void {
    // The first error wins: if the worker fails and close() follows, later requests still report
    // the failure, not the closing.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private async ask(
    request: Extract<PreparationRequest, { kind: 'prepare' | 'line' }>,
  ): Promise<{ key: number; image: Blob }> {
    if (this.failure !== null) throw this.failure;
    const answer = await new Promise<PreparationAnswer>((resolve, reject) => {
      // Registered before posting, so the answer has an entry to find.
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
    if (!answer.ok) throw new Error(answer.error);
    return { key: answer.key, image: new Blob([answer.pgm], { type: PGM_TYPE }) };
  }

  /**
   * Ids start at 1 and are shared by all request kinds. They are separate from `key`, which comes
   * back in the worker's answer and names a prepared photo.
   */
  private nextId(): number {
    this.counter += 1;
    return this.counter;
  }

  prepare(photo: Blob): Promise<PreparedCopy> {
    return this.ask({ id: this.nextId(), kind: 'prepare', photo });
  }

  async line(key: number, box: Box, lineHeight: number): Promise<Blob> {
    return (await this.ask({ id: this.nextId(), kind: 'line', key, box, lineHeight })).image;
  }

  /**
   * Sent without a pending entry, so an answer to it would be ignored. After a failure it does
   * nothing instead of throwing.
   */
  release(key: number): void {
    if (this.failure === null) this.worker.postMessage({ id: this.nextId(), kind: 'release', key });
  }

  close(): void {
    this.worker.terminate();
    // Terminating a worker raises no error event, so the waiting requests have to be rejected
    // here.
    this.fail(new Error('The photo preparer is closed'));
  }
}
