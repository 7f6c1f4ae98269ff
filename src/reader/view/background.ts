/** Lets work run on that reports its own failures; nothing waits for it. */
export function inBackground(task: Promise<unknown>): void {
  task.catch(() => undefined)
}
