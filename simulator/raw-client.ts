// Bare miner API requests for the simulator's own tests: a plain socket, the request
// written as it is given, everything read until the machine closes.
import { connect } from 'node:net';

export interface RawReply {
  text: string;
  /** How the connection ended: closed by the machine, or still open when the wait ran out. */
  closed: boolean;
}

export function rawRequest(host: string, port: number, request: string, waitMs = 5000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closed: false });
    }, waitMs);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    socket.on('end', () => {
      clearTimeout(timer);
      socket.end();
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closed: true });
    });
  });
}

/** One command in the wire form: `command` and `parameter`, in that order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply is raw JSON that tests walk freely
export async function command(host: string, port: number, name: string, parameter = ''): Promise<any> {
  const reply = await rawRequest(host, port, JSON.stringify({ command: name, parameter }));
  // eslint-disable-next-line no-control-regex -- machines end their reply with a NUL byte
  return JSON.parse(reply.text.replace(/\u0000/g, ''));
}
