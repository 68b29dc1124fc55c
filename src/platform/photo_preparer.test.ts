/*
 * Drives WorkerPhotoPreparer with a fake worker, so no real thread or image decoding takes part.
 * The preparer posts its requests into the fake's `sent` list, and the test plays the worker by
 * sending back a message or an error event. Answers are matched to requests by id, so the tests
 * read the ids out of `sent` rather than assume them. The cases cover answers out of order,
 * refusals, unrelated messages, a failing worker and closing.
 */
import { describe, expect, it } from 'vitest';
import type { PreparationRequest } from './ocr_preparation_protocol';
import { type PreparationWorker, WorkerPhotoPreparer } from './photo_preparer';

/** A worker that records what it is sent; the test answers for it. */
class FakeWorker implements PreparationWorker {
  readonly sent: PreparationRequest[] = [];
  terminated = false;
  private readonly listeners: Record<'message' | 'error', ((event: Event) => void)[]> = {
    message: [],
    error: [],
  };

  postMessage(message: PreparationRequest): void {
    this.sent.push(message);
  }

  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void {
    this.listeners[type].push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Delivers the data synchronously, but the preparer's promise settles in later microtasks, so
   * the tests await it.
   */
  answer(data: unknown): void {
    for (const listener of this.listeners.message) listener(new MessageEvent('message', { data }));
  }

  crash(): void {
    for (const listener of this.listeners.error) listener(new Event('error'));
  }
}

function pgm(text: string): ArrayBuffer {
  return new TextEncoder().encode(text).buffer;
}

describe('WorkerPhotoPreparer', () => {
  it('sends each request with its own id and hands back the answers as PGM files', async () => {
    const worker = new FakeWorker();
    const preparer = new WorkerPhotoPreparer(() => worker);
    const photo = new Blob(['jpeg']);
    const first = preparer.prepare(photo);
    const second = preparer.prepare(photo);
    // Both requests are here already: prepare() runs up to the posting of its message before it
    // first waits.
    const [one, two] = worker.sent;
    // Answers may come in any order; each goes to its own request.
    worker.answer({ id: two?.id, ok: true, key: 8, pgm: pgm('P5 two') });
    worker.answer({ id: one?.id, ok: true, key: 7, pgm: pgm('P5 one') });
    const copy = await first;
    expect(copy.key).toBe(7);
    expect(copy.image.type).toBe('image/x-portable-graymap');
    await expect(copy.image.text()).resolves.toBe('P5 one');
    await expect((await second).image.text()).resolves.toBe('P5 two');

    const box = { left: 1, top: 2, width: 3, height: 4 };
    const line = preparer.line(7, box, 4);
    // The id is compared with itself, so the test fixes the shape of the request but not how ids
    // are numbered.
    expect(worker.sent[2]).toEqual({
      id: worker.sent[2]?.id,
      kind: 'line',
      key: 7,
      box,
      lineHeight: 4,
    });
    worker.answer({ id: worker.sent[2]?.id, ok: true, key: 7, pgm: pgm('P5 line') });
    await expect((await line).text()).resolves.toBe('P5 line');

    // A release has no promise to wait for; the posted message is its whole effect.
    preparer.release(7);
    expect(worker.sent[3]).toMatchObject({ kind: 'release', key: 7 });
  });

  it('rejects with the worker’s reason, and ignores answers that are not its own', async () => {
    const worker = new FakeWorker();
    const preparer = new WorkerPhotoPreparer(() => worker);
    const pending = preparer.prepare(new Blob(['pdf']));
    // A string is no answer at all, and the next message is well formed but carries an id nobody
    // waits for. Neither may settle the pending request; the third, with the right id, does.
    worker.answer('noise');
    worker.answer({ id: 999, ok: true, key: 1, pgm: pgm('P5') });
    worker.answer({
      id: worker.sent[0]?.id,
      ok: false,
      error: 'The chosen file is not a readable image',
    });
    await expect(pending).rejects.toThrow('The chosen file is not a readable image');
  });

  it('rejects what it still owes when the worker fails, and everything after', async () => {
    const worker = new FakeWorker();
    const preparer = new WorkerPhotoPreparer(() => worker);
    const pending = preparer.prepare(new Blob(['jpeg']));
    worker.crash();
    await expect(pending).rejects.toThrow('The photo preparer failed');
    // After a failure nothing more is posted: this request rejects from the remembered error and
    // the release below does nothing, so `sent` still holds just the first request.
    await expect(preparer.prepare(new Blob(['jpeg']))).rejects.toThrow('The photo preparer failed');
    preparer.release(1);
    expect(worker.sent).toHaveLength(1);
  });

  it('ends the worker when closed, rejecting what was waiting', async () => {
    const worker = new FakeWorker();
    const preparer = new WorkerPhotoPreparer(() => worker);
    const pending = preparer.prepare(new Blob(['jpeg']));
    preparer.close();
    expect(worker.terminated).toBe(true);
    // The fake fires no event on terminate(), so this rejection comes from close() itself.
    await expect(pending).rejects.toThrow('closed');
  });
});
