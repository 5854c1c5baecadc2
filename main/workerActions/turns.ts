/**
 * The turns of a run thread. The runs of a batch wait on their machines side by side and
 * the machines answer at nearly the same moments, so each step of a batch brings the
 * thread a burst of replies, which it follows up one after the other: a run goes on (its
 * reply checked, its next connection opened) only after the runs whose replies came
 * before it. Taken in the order they came, the run whose reply came last was last again
 * at the next step, since its next request went out last, and a batch of 200 machines
 * waited for the same run at each of its nine steps. In turns, the replies that have
 * come by the time the thread gets to them are followed up latest first: the run that is
 * furthest behind goes on first and catches up. And the connections those replies came
 * on are closed after the turn, once the runs have opened their next ones, instead of
 * one by one in front of them; each machine had already closed its side with its reply.
 */
import type { ConnectionSettings, MinerClient } from './types.js';

/** A connection to close once it has served its reply. */
export interface Closable {
  destroy(): void;
}

export interface Turns {
  /** Settles as `sent` does, on the thread's next turn. */
  resume<T>(sent: Promise<T>): Promise<T>;
  /** Closes a connection after the turn in which its reply is followed up. */
  close(connection: Closable): void;
}

export function createTurns(): Turns {
  let waiting: Array<() => void> = [];
  let closing: Closable[] = [];
  let scheduled = false;
  const closeAll = (connections: Closable[]): void => {
    for (const connection of connections) connection.destroy();
  };
  const turn = (): void => {
    scheduled = false;
    const runs = waiting;
    const connections = closing;
    waiting = [];
    closing = [];
    for (let i = runs.length - 1; i >= 0; i--) runs[i]();
    // The runs' next connections open in this turn and their requests go out with the
    // loop's next look at the network: the old connections close after that.
    if (connections.length) setImmediate(closeAll, connections);
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(turn);
  };
  return {
    async resume(sent) {
      try {
        return await sent;
      } finally {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          schedule();
        });
      }
    },
    close(connection) {
      closing.push(connection);
      schedule();
    },
  };
}

/** A miner client whose sends go on in the thread's turns. */
export function inTurns(miner: MinerClient & { getSocket(): Closable | undefined }, turns: Turns): MinerClient {
  return {
    send: (command: string, args: ConnectionSettings, parameter?: string) => turns.resume(miner.send(command, args, parameter)),
    getSocket: () => miner.getSocket(),
  };
}
