/**
 * Resolves in a later task of the browser's event loop (a message, not a timer, so it is
 * not clamped), letting it paint and handle input between two long pieces of work.
 */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs each step in a task of its own, in order; what a step returns is ignored. Used to
 * evaluate a large set of modules (each `require` runs its module and all it imports) in
 * pieces rather than in one block.
 */
export async function runInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    step();
    await yieldToBrowser();
  }
}
