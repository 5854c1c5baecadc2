// http-auth ships no types; this is the part of its interface the simulator uses.
declare module 'http-auth' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  interface DigestOptions {
    realm?: string;
    algorithm?: 'MD5' | 'MD5-sess';
    qop?: 'auth' | 'none';
    msg401?: string;
    contentType?: string;
  }
  type Checker = (username: string, callback: (hash: string) => void, req: IncomingMessage) => void;
  interface Auth {
    check(handler: (req: IncomingMessage & { user?: string }, res: ServerResponse) => void): (req: IncomingMessage, res: ServerResponse) => void;
  }
  const auth: { digest(options: DigestOptions, checker?: Checker): Auth };
  export default auth;
}
