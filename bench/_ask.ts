// Talking to a benchmark's child process over IPC: send a message and wait for the
// child's message of one type, failing if the child ends first.
import type { ChildProcess } from 'node:child_process';

/** An `ask` for children that answer with messages of type M. */
export function askerOf<M extends { type: string }>(label = 'bench process') {
  return function ask<T extends M['type']>(child: ChildProcess, type: T, send?: object): Promise<Extract<M, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`${label} ended with ${code}`));
      const onMessage = (m: M) => {
        if (m?.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as Extract<M, { type: T }>);
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
      if (send) child.send(send);
    });
  };
}
