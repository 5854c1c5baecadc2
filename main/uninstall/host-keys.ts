import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/** The file in the data folder that keeps the first SSH host key seen per machine address. */
export const HOST_KEYS_FILE = 'ssh-host-keys.json';

/** What a host key check decided. */
export type HostKeyVerdict = 'known' | 'new' | 'changed';

/** The fingerprint OpenSSH shows for a host key: "SHA256:" and the unpadded base64 digest. */
function fingerprintOf(key: Buffer): string {
  return `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;
}

/**
 * Trust on first use for the machines we log in to over SSH. The first key a machine
 * shows is kept; a later different key means another device answers at that address
 * (a swapped machine, or someone in the middle), and the uninstall must not hand it
 * the password. The operator forgets a kept key when a machine was replaced on purpose.
 *
 * The keys live in memory and in one file of the data folder, written whole and
 * atomically after every change, one write after the other.
 */
export class HostKeyStore {
  private keys: Map<string, string> | undefined;
  private loadFailure: string | undefined;
  private writing: Promise<void> = Promise.resolve();

  /** Without a folder the keys are kept for the life of the process only. */
  constructor(
    private readonly dataDir?: string,
    private readonly onWriteError: (error: Error) => void = () => undefined,
  ) {}

  get filePath(): string | undefined {
    return this.dataDir ? join(this.dataDir, HOST_KEYS_FILE) : undefined;
  }

  /**
   * Compares the key a machine shows with the kept one and keeps it when it is the
   * first. Throws when the kept keys cannot be read: comparing against nothing would
   * accept any key.
   */
  check(address: string, key: Buffer): HostKeyVerdict {
    const keys = this.load();
    const seen = fingerprintOf(key);
    const kept = keys.get(address);
    if (kept === seen) return 'known';
    if (kept !== undefined) return 'changed';
    keys.set(address, seen);
    this.save();
    return 'new';
  }

  /** Forgets the kept key of an address; the next key it shows is trusted as a first one. */
  async forget(address: string): Promise<boolean> {
    const keys = this.load();
    const had = keys.delete(address);
    if (had) this.save();
    await this.flushed();
    return had;
  }

  /** Resolves once every change so far is on disk. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private load(): Map<string, string> {
    if (this.loadFailure) throw new Error(this.loadFailure);
    if (this.keys) return this.keys;
    const keys = new Map<string, string>();
    const file = this.filePath;
    if (file) {
      let text: string | undefined;
      try {
        text = readFileSync(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.loadFailure = `The kept SSH host keys in ${file} cannot be read`;
      }
      if (text !== undefined) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
          for (const [address, fingerprint] of Object.entries(parsed)) {
            if (typeof fingerprint === 'string') keys.set(address, fingerprint);
          }
        } catch {
          this.loadFailure = `The kept SSH host keys in ${file} are damaged; remove the file to trust the machines' keys again`;
        }
      }
      if (this.loadFailure) throw new Error(this.loadFailure);
    }
    this.keys = keys;
    return keys;
  }

  private save(): void {
    const file = this.filePath;
    if (!file || !this.keys) return;
    const text = `${JSON.stringify(Object.fromEntries(this.keys), null, 2)}\n`;
    // Each write carries the whole map as it is when the write starts; queued one after
    // the other, the last write holds the last state.
    this.writing = this.writing.then(() => writeFileAtomic(file, text)).catch((error: Error) => this.onWriteError(error));
  }
}
