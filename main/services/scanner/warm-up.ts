/**
 * The warm-up of a probe thread. A thread's first probes run the client's code (the
 * miner API socket, the web client, the digest answer, the reply checks) for the first
 * time, not yet compiled: the first second of a scan took a quarter longer per probe
 * than the rest. Before the thread takes its first job, it probes a stand-in machine of
 * its own a few times: listeners on the loopback address at ports the system picks,
 * closed again at once. Nothing reaches any other host, and no machine of the
 * operator's sees a request.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AppConfig } from '../../config/config.js';
import { loopbackStandIn, LOOPBACK } from '../../miner/loopback-stand-in.js';
import { parallelScanMiner } from './host-probe.js';

/** Probes at once, and rounds of them: enough for the runtime to compile the probe's hot code. */
const WARM_UP_PROBES = 16;
const WARM_UP_ROUNDS = 4;
const NONCE = 'warm-up';

/** Answers the combined command of every other probe as a Korvo machine, the rest as a factory machine. */
function apiStandIn(): Server {
  let korvo = false;
  return createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (request) => {
      const text = request.toString('utf8');
      let reply: unknown;
      if (text.includes('+')) {
        korvo = !korvo;
        reply = korvo ? { STATUS: [{ STATUS: 'S' }], atm: [{ Enabled: false }] } : { STATUS: [{ STATUS: 'E', Msg: 'Invalid command' }] };
      } else {
        reply = { STATUS: [{ STATUS: 'S' }], VERSION: [{ BMMiner: '1', API: '3', Miner: '1', CompileTime: '', Type: 'Antminer' }] };
      }
      socket.end(JSON.stringify(reply) + '\0');
    });
  });
}

/** A factory web interface: a digest challenge for a request without an answer, an empty record for one with. */
function webStandIn(): HttpServer {
  return createHttpServer((req, res) => {
    req.resume();
    if (!req.headers.authorization) {
      res.writeHead(401, { 'WWW-Authenticate': `Digest realm="${NONCE}", nonce="${NONCE}", qop="auth"`, 'Content-Length': '0' });
      res.end();
      return;
    }
    const body = req.url?.includes('log') ? 'warm-up' : '{}';
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
    res.end(body);
  });
}

/**
 * Probes the stand-in machine some rounds; a failure only means a colder first scan.
 * Resolves with how many probes went the whole way (a Korvo reply, or the factory
 * pages read with a digest answer). The thread's stop signal ends it at once: the
 * probes' requests fail, and the stand-in's connections and listeners close.
 */
export async function warmUpProbe(config: AppConfig, signal?: AbortSignal): Promise<number> {
  if (signal?.aborted) return 0;
  const api = loopbackStandIn(apiStandIn());
  const web = loopbackStandIn(webStandIn());
  const stop = (): void => void Promise.all([api.close(), web.close()]);
  signal?.addEventListener('abort', stop, { once: true });
  let complete = 0;
  try {
    const [minerApi, webPort] = await Promise.all([api.listen(), web.listen()]);
    const probeConfig: AppConfig = { ...config, ports: { ...config.ports, minerApi, web: webPort } };
    for (let round = 0; round < WARM_UP_ROUNDS && !signal?.aborted; round++) {
      const probes = Array.from({ length: WARM_UP_PROBES }, () =>
        parallelScanMiner({ ip: LOOPBACK, settings: { timeout: 1, retriesPerIp: 1 }, config: probeConfig, signal }).then((result) => {
          const data = JSON.parse(JSON.stringify(result)).data as Record<string, unknown>;
          if (Array.isArray(data.atm) || (data.systemInfo && data.statsInfo)) complete++;
        }),
      );
      await Promise.allSettled(probes);
    }
  } catch {
    // No loopback listener here: the first probes just run cold.
  } finally {
    signal?.removeEventListener('abort', stop);
    await Promise.all([api.close(), web.close()]);
  }
  return complete;
}
