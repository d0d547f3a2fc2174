// The child processes of `npm start`, so that one signal stops every one of them.
import { spawn } from 'node:child_process';

/** How long a child has to end after SIGTERM before it is killed. */
const GRACE_MS = 5000;

/** Starts children and keeps them until they end; `stopAll` ends every one still running. */
export function childProcesses() {
  const running = new Set();

  return {
    /** `spawn` with the same arguments; the child is tracked until it exits. */
    spawn(command, args, options) {
      const child = spawn(command, args, options);
      running.add(child);
      child.once('exit', () => running.delete(child));
      child.once('error', () => running.delete(child));
      return child;
    },

    /** Passes `signal` to every running child and resolves once all have exited (killing a stuck one). */
    async stopAll(signal = 'SIGTERM') {
      await Promise.all(
        [...running].map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              const stuck = setTimeout(() => child.kill('SIGKILL'), GRACE_MS);
              child.once('exit', () => {
                clearTimeout(stuck);
                resolve();
              });
              child.kill(signal);
            }),
        ),
      );
    },
  };
}
