// Work handed back to the page: the next piece runs as a task of its own, behind whatever input
// and painting is waiting.

type Task = () => void;

/** A message posted to oneself runs as the next task, without the delay nested timers add. */
function laterTask(): (task: Task) => void {
  // Outside a page (Node, tests) a message port would keep the process open: a timer there.
  if (typeof MessageChannel === 'undefined' || typeof window === 'undefined') {
    return (task) => setTimeout(task, 0);
  }
  const channel = new MessageChannel();
  const waiting: Task[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (task) => {
    waiting.push(task);
    channel.port2.postMessage(null);
  };
}

let schedule: ((task: Task) => void) | undefined;

/** Runs the task after the current one. */
export function afterThisTask(task: Task): void {
  schedule ??= laterTask();
  schedule(task);
}
