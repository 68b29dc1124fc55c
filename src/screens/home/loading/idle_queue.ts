// Work the home shell does ahead of need (fetching a tab's or a sheet's code, building the map)
// runs one piece per idle moment of the main thread, never several in one task, so the rider's
// first taps are not held up behind it. A browser without idle callbacks gets a short timer.
type Task = () => void;

const queue: Task[] = [];
let scheduled = false;
// Idle moments come rarely on a busy phone; the queue moves on at least this often.
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 50;

function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(runOne, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(runOne, FALLBACK_DELAY_MS);
  }
}

function runOne(): void {
  scheduled = false;
  const task = queue.shift();
  try {
    task?.();
  } finally {
    schedule();
  }
}

/** Runs `task` in an idle moment after those already waiting; the result cancels it. */
export function whenIdle(task: Task): () => void {
  let cancelled = false;
  const entry: Task = () => {
    if (!cancelled) task();
  };
  queue.push(entry);
  schedule();
  return () => {
    cancelled = true;
    const index = queue.indexOf(entry);
    if (index >= 0) queue.splice(index, 1);
  };
}
