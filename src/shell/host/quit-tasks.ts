/** How long a quit waits for its tasks before the process ends anyway. */
export const QUIT_TASK_LIMIT = 5000;

/** Runs quit tasks side by side, waiting at most `limitMs` for them; a failing one does not stop the others. */
export async function runQuitTasks(tasks: (() => Promise<unknown>)[], limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  const all = Promise.allSettled(tasks.map((t) => Promise.resolve().then(t))).then(() => undefined);
  await Promise.race([all, limit]);
  clearTimeout(timer);
}
