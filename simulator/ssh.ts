// The SSH side of a Braiins OS machine: a password login and the uninstall.sh script,
// which removes Braiins OS or, on demand, complains on standard error.
import { timingSafeEqual } from 'node:crypto';
import ssh2 from 'ssh2';
import type { Machine } from './machine.js';

const { Server, utils } = ssh2;

let hostKey: string | undefined;

/**
 * A new ed25519 host key. The library writes a key it cannot read back now and then
 * (about one in 150); such a key is thrown away and another one made.
 */
export function newHostKey(): string {
  for (;;) {
    const key = utils.generateKeyPairSync('ed25519').private;
    if (!(utils.parseKey(key) instanceof Error)) return key;
  }
}

/** One host key per process: generating one per machine would slow a big fleet's start. */
function sharedHostKey(): string {
  hostKey ??= newHostKey();
  return hostKey;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type SshServer = InstanceType<typeof Server> & { dropClients(): void };

export function createSshServer(m: Machine): SshServer {
  const clients = new Set<ssh2.Connection>();
  const server = new Server({ hostKeys: [m.setup.sshHostKey ?? sharedHostKey()] }, (client) => {
    let user = '';
    clients.add(client);
    client.once('close', () => clients.delete(client));
    client.on('error', () => {});
    client.on('authentication', (ctx) => {
      if (ctx.method !== 'none') m.record(m.counters.sshLogins, { user: ctx.username, method: ctx.method });
      const pair = m.setup.sshCredentials ?? m.host.sshCredentials;
      if (ctx.method === 'password' && same(ctx.username, pair.username) && same(ctx.password, pair.password)) {
        user = ctx.username;
        ctx.accept();
      } else {
        ctx.reject(['password']);
      }
    });
    client.on('ready', () => {
      client.on('session', (accept) => {
        const session = accept();
        session.on('exec', (acceptExec, _reject, info) => {
          const stream = acceptExec();
          m.record(m.counters.sshCommands, { user, command: info.command });
          const command = info.command.trim();
          if (command !== 'uninstall.sh' && command !== './uninstall.sh' && !command.endsWith('/uninstall.sh')) {
            stream.stderr.write(`sh: ${command.split(/\s+/)[0]}: not found\n`);
            stream.exit(127);
            stream.end();
            return;
          }
          if (m.setup.uninstallHangs) return;
          if (m.setup.uninstallExitCode) {
            stream.exit(m.setup.uninstallExitCode);
            stream.end();
            return;
          }
          if (m.setup.uninstallDropsSession) {
            stream.write('Restoring factory firmware...\n');
            client.end();
            m.afterReply('become-factory');
            return;
          }
          if (m.setup.uninstallStderr) {
            stream.stderr.write(m.setup.uninstallStderr);
            stream.exit(1);
            stream.end();
            return;
          }
          stream.write('Restoring factory firmware...\nBraiins OS removed, rebooting.\n');
          stream.exit(0);
          stream.end();
          // The machine goes down only once the operator's side has read the result.
          client.once('close', () => m.afterReply('become-factory'));
        });
      });
    });
  }) as SshServer;
  // A machine going down, or the fleet stopping, drops its SSH sessions too.
  server.dropClients = () => {
    for (const client of clients) client.end();
  };
  return server;
}
