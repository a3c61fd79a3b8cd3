/**
 * Runs `work` every `every_ms`, one run at a time, on a timer that never keeps the process
 * alive; a failed run is retried at the next tick. The function it gives stops the timer and
 * waits for a run under way, so that the database can be closed after it; `work` is told when
 * the stop has come, to end a long run early.
 */
export function run_every(
  every_ms: number,
  work: (stopped: () => boolean) => Promise<unknown>,
  on_error: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = work(() => stopped)
      .then(() => undefined, on_error)
      .finally(() => (running = undefined));
  }, every_ms);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
