// A running fleet: every machine on its own loopback address, with a miner API
// listener, a web listener and, for Braiins OS, an SSH listener. Going offline closes a
// machine's listeners, so connections are refused, as from a machine that reboots.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { handleApiConnection, type ConnectionStats } from './api.js';
import { clearTimer, setTimer } from './clock.js';
import { Machine, type MachineHost } from './machine.js';
import { assertLoopback } from './models.js';
import { createSshServer, type SshServer } from './ssh.js';
import type { Fleet, FleetOptions, SimulatedMachine } from './types.js';
import { handleWeb } from './web.js';

/**
 * A field is set only while that listener is open, so sync can tell from its presence what it
 * still has to open or close.
 */
interface Listeners {
  api?: NetServer;
  web?: HttpServer;
  ssh?: SshServer;
}

type ListenerName = keyof Listeners;

/**
 * Turns one listen call into a promise. The error handler is removed on success, so a later error
 * goes to the server's other handlers and not to a promise that has already settled.
 */
function listenOnce(server: NetServer | HttpServer | SshServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.removeListener('error', onError);
      resolve();
    });
  });
}

async function listen(server: NetServer | HttpServer | SshServer, port: number, host: string): Promise<void> {
  // A listener closed a moment ago may still hold the address for a loop turn or two.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await matters: without it a rejected listenOnce would leave the function directly and
      // the catch below would never see it.
      return await listenOnce(server, port, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Only an address in use is tried again. Attempts run from 0 to 10, so that is eleven tries
      // with ten waits of 20 ms, about 200 ms in all, before the error goes to the caller with the
      // address in its text.
      if (code !== 'EADDRINUSE' || attempt >= 10) throw new Error(`Simulator cannot listen on ${host}:${port}: ${(error as Error).message}`);
      await new Promise((r) => setTimer(r, 20));
    }
  }
}

/**
 * Stops accepting. The promise does not wait for open connections (a silent machine's
 * never end); a machine going down drops its web connections as a rebooting one would.
 */
function close(server: NetServer | HttpServer | SshServer): Promise<void> {
  return new Promise((resolve) => {
    // Whichever comes first settles the promise: the server reporting that it is closed, or 50 ms
    // passing because some connection is still open.
    const done = setTimer(resolve, 50);
    server.close(() => {
      clearTimer(done);
      resolve();
    });
    // The two checks pick out the servers that can drop their own clients. A plain net server has
    // neither method, so open API sockets survive this call; stop() destroys those held in the
    // sockets set.
    if ('closeAllConnections' in server) server.closeAllConnections();
    if ('dropClients' in server) server.dropClients();
  });
}

class RunningFleet implements Fleet, MachineHost {
  readonly apiPort: number;
  readonly webPort: number;
  readonly sshPort: number;
  readonly answerDelayMs: number;
  readonly rebootOfflineMs: number;
  readonly credentials: { username: string; password: string };
  readonly sshCredentials: { username: string; password: string };
  readonly historyLimit: number;
  /**
   * One object counts for the whole fleet and is handed to each API connection, so resetCounters
   * changes its fields in place.
   */
  readonly stats: ConnectionStats = { openConnections: 0, maxOpenConnections: 0, connections: 0 };
  readonly machines: Machine[] = [];
  private readonly byIp = new Map<string, Machine>();
  private readonly listeners = new Map<Machine, Listeners>();
  /** Per machine, the chain of listener changes, so that they never overlap. */
  private readonly pending = new Map<Machine, Promise<void>>();
  /**
   * Holds at most one timer per machine, the one that will bring it back online.
   */
  private readonly offlineTimers = new Map<Machine, NodeJS.Timeout>();
  private readonly sockets = new Set<Socket>();
  /**
   * Never goes back to false. Once it is set, wanted() answers false for every listener, so a sync
   * can only close.
   */
  private stopped = false;

  constructor(options: FleetOptions) {
    this.apiPort = options.apiPort ?? 4028;
    this.webPort = options.webPort ?? 18080;
    this.sshPort = options.sshPort ?? 18022;
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.rebootOfflineMs = options.rebootOfflineMs ?? 3000;
    this.credentials = options.credentials ?? { username: 'root', password: 'root' };
    this.sshCredentials = options.sshCredentials ?? { username: 'root', password: 'root' };
    this.historyLimit = options.historyLimit ?? 1000;
    // The settings above are assigned before this loop because each Machine receives the fleet as
    // its host while it is being built.
    for (const setup of options.machines) {
      assertLoopback(setup.ip);
      // All machines listen on the same port numbers and differ only by address, so a shared
      // address would make their listeners collide.
      if (this.byIp.has(setup.ip)) throw new Error(`Two simulated machines share the address ${setup.ip}`);
      const m = new Machine(setup, this);
      this.machines.push(m);
      this.byIp.set(setup.ip, m);
    }
  }

  machine(ip: string): SimulatedMachine {
    const m = this.byIp.get(ip);
    if (!m) throw new Error(`No simulated machine at ${ip}`);
    return m;
  }

  private wanted(m: Machine): Record<ListenerName, boolean> {
    // An online Braiins machine with the no-web fault, for example, gets its API and SSH listeners
    // but no web listener. Offline, it gets none.
    const on = m.state.online && !this.stopped;
    return {
      api: on && !m.faults.has('refuse'),
      web: on && !m.faults.has('no-web'),
      ssh: on && m.state.kind === 'braiins',
    };
  }

  private create(m: Machine, name: ListenerName): NetServer | HttpServer | SshServer {
    if (name === 'api') {
      const server = createNetServer((socket) => handleApiConnection(m, socket, this.stats, this.sockets));
      // An error event without a handler would end the process, so one stays attached after
      // listenOnce has removed its own.
      server.on('error', () => {});
      return server;
    }
    if (name === 'web') {
      const server = createHttpServer((req, res) => handleWeb(m, req, res));
      server.keepAliveTimeout = 2000;
      // With a handler for clientError in place, Node leaves the socket to that handler, so it has
      // to be destroyed here.
      server.on('clientError', (_e, socket) => socket.destroy());
      return server;
    }
    return createSshServer(m);
  }

  /** Brings the machine's listeners in line with its state; changes queue per machine. */
  sync(m: Machine): Promise<void> {
    // Each pass starts when the one before it has finished and reads the machine's state only
    // then. If a machine goes offline and online again while a pass is waiting, that pass acts on
    // the latest state.
    const next = (this.pending.get(m) ?? Promise.resolve()).then(async () => {
      const have = this.listeners.get(m) ?? {};
      // Stored before anything opens, so if a later listener fails, the ones already open stay on
      // record and the next pass does not open them twice.
      this.listeners.set(m, have);
      const want = this.wanted(m);
      const ports: Record<ListenerName, number> = { api: this.apiPort, web: this.webPort, ssh: this.sshPort };
      for (const name of ['api', 'web', 'ssh'] as ListenerName[]) {
        const server = have[name];
        if (want[name] && !server) {
          const created = this.create(m, name);
          await listen(created, ports[name], m.ip);
          // Recorded only after listening has succeeded, so a failed listener counts as missing
          // and the next sync tries it again.
          (have as Record<ListenerName, unknown>)[name] = created;
        } else if (!want[name] && server) {
          delete have[name];
          await close(server);
        }
      }
    });
    // The stored promise swallows a failure so that the next change still runs, while the returned
    // one rejects for the caller.
    this.pending.set(m, next.catch(() => {}));
    return next;
  }

  goOffline(m: Machine, ms: number | undefined): void {
    if (this.stopped) return;
    // A second call replaces the running timer. With 3000 ms each, going offline at 0 and again at
    // 1000 brings the machine back at 4000, not at 3000.
    clearTimer(this.offlineTimers.get(m));
    this.offlineTimers.delete(m);
    m.state.online = false;
    m.forgetSessions();
    void this.sync(m).catch(() => {});
    // Without a duration the machine stays offline until something else, such as setOffline,
    // brings it back.
    if (ms === undefined) return;
    const timer = setTimer(() => {
      this.offlineTimers.delete(m);
      m.state.online = true;
      void this.sync(m).catch(() => {});
    }, ms);
    this.offlineTimers.set(m, timer);
  }

  refresh(m: Machine): void {
    void this.sync(m).catch(() => {});
  }

  async setOffline(ip: string, offline: boolean): Promise<void> {
    const m = this.machine(ip) as Machine;
    // Cancels a planned return, which would otherwise put a machine back online after the caller
    // had taken it offline. Unlike goOffline, this keeps the sessions and waits for the listeners.
    clearTimer(this.offlineTimers.get(m));
    this.offlineTimers.delete(m);
    m.state.online = !offline;
    await this.sync(m);
  }

  installKorvo(ip: string, offlineMs?: number): void {
    const m = this.machine(ip) as Machine;
    m.becomeKorvo();
    // The offline time comes from the argument, then the machine's own setup, then the fleet's
    // setting; a 0 counts as given.
    this.goOffline(m, offlineMs ?? m.setup.rebootOfflineMs ?? this.rebootOfflineMs);
  }

  resetCounters(): void {
    this.stats.connections = 0;
    // The peak restarts from the connections still open: with three open it becomes 3, since 0
    // would be below the present count.
    this.stats.maxOpenConnections = this.stats.openConnections;
    for (const m of this.machines) m.resetCounters();
  }

  async start(): Promise<void> {
    // Bounded batches: thousands of listen calls at once would only queue in the kernel.
    const batch = 256;
    for (let i = 0; i < this.machines.length; i += batch) {
      // A batch must finish before the next begins, so 600 machines start as 256, 256 and 88. The
      // first failure rejects the whole start.
      await Promise.all(this.machines.slice(i, i + batch).map((m) => this.sync(m)));
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before the syncs below, so that every one of them, and any pass still waiting, closes
    // listeners.
    this.stopped = true;
    for (const timer of this.offlineTimers.values()) clearTimer(timer);
    this.offlineTimers.clear();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.machines.map((m) => this.sync(m).catch(() => {})));
    // Repeated because a listener may have accepted a connection while the syncs were still
    // closing it.
    for (const socket of this.sockets) socket.destroy();
  }
}

/** Starts every machine of the fleet on its own loopback address. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const fleet = new RunningFleet(options);
  try {
    await fleet.start();
  } catch (error) {
    // Other machines of the failed batch may still be opening listeners. The syncs of stop() queue
    // behind those passes and close what they opened.
    await fleet.stop();
    throw error;
  }
  return fleet;
}
