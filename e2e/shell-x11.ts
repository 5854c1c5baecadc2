/**
 * Just enough of the X11 protocol for the shell tests to close a window the way the
 * operator does: ask the window manager to close it (_NET_CLOSE_WINDOW, what the title
 * bar's close button and pagers send), so the browser gets WM_DELETE_WINDOW from
 * openbox rather than a DevTools command. No X client library is installed here.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

const pad = (n: number) => (4 - (n % 4)) % 4;

function readCookie(display: string): { name: Buffer; data: Buffer } {
  const file = process.env.XAUTHORITY;
  if (!file) return { name: Buffer.alloc(0), data: Buffer.alloc(0) };
  const buf = readFileSync(file);
  let at = 0;
  const field = () => {
    const len = buf.readUInt16BE(at + 0);
    const value = buf.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return value;
  };
  while (at < buf.length) {
    at += 2; // family
    field(); // address
    const number = field().toString();
    const name = field();
    const data = field();
    if (number === display && name.toString() === 'MIT-MAGIC-COOKIE-1') return { name, data };
  }
  return { name: Buffer.alloc(0), data: Buffer.alloc(0) };
}

export class X11Client {
  private buffer = Buffer.alloc(0);
  private waiter: ((packet: Buffer) => void) | undefined;
  root = 0;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.pump();
    });
  }

  static async open(displayName = process.env.DISPLAY ?? ''): Promise<X11Client> {
    const display = /^:(\d+)/.exec(displayName)?.[1];
    if (display === undefined) throw new Error(`Not a local X display: ${displayName}`);
    const socket = connect(`/tmp/.X11-unix/X${display}`);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const client = new X11Client(socket);
    const { name, data } = readCookie(display);
    const setup = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
    setup.writeUInt8(0x6c, 0); // little-endian
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad(name.length));
    const reply = await client.exchange(setup, 'setup');
    if (reply[0] !== 1) throw new Error(`The X server refused the connection: ${reply.subarray(8, 8 + reply[1]).toString()}`);
    const extra = reply.subarray(8);
    const vendorLength = extra.readUInt16LE(16);
    const formats = extra.readUInt8(21);
    client.root = extra.readUInt32LE(32 + vendorLength + pad(vendorLength) + 8 * formats);
    return client;
  }

  private setupDone = false;

  private pump(): void {
    while (this.waiter) {
      let size: number;
      if (!this.setupDone) {
        if (this.buffer.length < 8) return;
        size = 8 + 4 * this.buffer.readUInt16LE(6);
      } else {
        if (this.buffer.length < 32) return;
        size = this.buffer[0] === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      }
      if (this.buffer.length < size) return;
      const packet = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (this.setupDone && packet[0] !== 0 && packet[0] !== 1) continue; // an event
      this.setupDone = true;
      const wake = this.waiter;
      this.waiter = undefined;
      wake(packet);
    }
  }

  private exchange(request: Buffer, what: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No X reply to ${what}`)), 3_000);
      this.waiter = (packet) => {
        clearTimeout(timer);
        if (this.setupDone && packet[0] === 0) reject(new Error(`X error ${packet[1]} on ${what}`));
        else resolve(packet);
      };
      this.socket.write(request);
      this.pump();
    });
  }

  async atom(name: string): Promise<number> {
    const request = Buffer.alloc(8 + name.length + pad(name.length));
    request.writeUInt8(16, 0); // InternAtom
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(name.length, 4);
    request.write(name, 8, 'latin1');
    return (await this.exchange(request, `InternAtom ${name}`)).readUInt32LE(8);
  }

  /** A property of 32-bit values (window lists, pids). */
  async property32(window: number, property: number): Promise<number[]> {
    const request = Buffer.alloc(24);
    request.writeUInt8(20, 0); // GetProperty
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(1024, 20);
    const reply = await this.exchange(request, 'GetProperty');
    const count = reply[1] === 32 ? reply.readUInt32LE(16) : 0;
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** Asks the window manager to close a client window, as its close button does. */
  async requestClose(window: number): Promise<void> {
    const type = await this.atom('_NET_CLOSE_WINDOW');
    const request = Buffer.alloc(44);
    request.writeUInt8(25, 0); // SendEvent
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(this.root, 4);
    request.writeUInt32LE((1 << 19) | (1 << 20), 8); // substructure notify | redirect
    request.writeUInt8(33, 12); // ClientMessage
    request.writeUInt8(32, 13);
    request.writeUInt32LE(window, 16);
    request.writeUInt32LE(type, 20);
    request.writeUInt32LE(0, 24); // timestamp
    request.writeUInt32LE(2, 28); // source: pager, i.e. the operator
    this.socket.write(request);
    await this.atom('_NET_CLOSE_WINDOW'); // a round trip, so the request has been handled
  }

  /** Top-level client windows of a process, from the window manager's client list. */
  async windowsOf(pid: number): Promise<number[]> {
    const clients = await this.property32(this.root, await this.atom('_NET_CLIENT_LIST'));
    const pidAtom = await this.atom('_NET_WM_PID');
    const own: number[] = [];
    for (const window of clients) if ((await this.property32(window, pidAtom))[0] === pid) own.push(window);
    return own;
  }

  close(): void {
    this.socket.destroy();
  }
}
