import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { z } from 'zod';
import semver from 'semver';

/**
 * What an update feed publishes: one JSON object naming the newest version, where its
 * package lies, the package's SHA-256 and size, and the publisher's Ed25519 signature
 * over those four values. Only a manifest whose signature checks out against the
 * configured public key is believed; the digest then ties the downloaded file to it.
 */
export interface UpdateManifest {
  version: string;
  url: string;
  sha256: string;
  size: number;
  signature: string;
}

/** Largest package a feed may announce; anything bigger is refused before a byte is fetched. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

const manifestSchema = z.object({
  version: z.string().max(64).refine((v) => semver.valid(v) !== null, 'not a semantic version'),
  url: z.string().max(2048),
  sha256: z.string().regex(/^[0-9a-f]{64}$/i, 'not a SHA-256 digest in hex'),
  size: z.number().int().positive().max(MAX_PACKAGE_BYTES),
  signature: z.string().max(512),
});

/** The exact bytes the publisher signs: the four values, one per line, digest in lower case. */
export function signedText(m: Pick<UpdateManifest, 'version' | 'url' | 'sha256' | 'size'>): Buffer {
  return Buffer.from(`korvo-mustero-update\n${m.version}\n${m.url}\n${m.sha256.toLowerCase()}\n${m.size}\n`, 'utf8');
}

/**
 * The publisher's public key from the configuration: a PEM text, or the 32 raw bytes
 * of an Ed25519 key in base64. Undefined when none is configured or it cannot be read.
 */
export function readPublicKey(text: string): KeyObject | undefined {
  const value = text.trim();
  if (!value) return undefined;
  try {
    if (value.includes('-----BEGIN')) return createPublicKey(value);
    const raw = Buffer.from(value, 'base64');
    if (raw.length !== 32) return undefined;
    // SubjectPublicKeyInfo of an Ed25519 key: a fixed 12-byte prefix and the raw key.
    const prefix = Buffer.from('302a300506032b6570032100', 'hex');
    return createPublicKey({ key: Buffer.concat([prefix, raw]), format: 'der', type: 'spki' });
  } catch {
    return undefined;
  }
}

export type ManifestCheck = { ok: true; manifest: UpdateManifest; packageUrl: URL } | { ok: false; reason: string };

/**
 * Checks a feed's answer: its shape, the package address (http or https, resolved
 * against the feed and on the feed's own host), and the signature.
 */
export function checkManifest(body: unknown, feedUrl: URL, key: KeyObject | undefined): ManifestCheck {
  if (!key) return { ok: false, reason: 'No update signing key is configured, so no update can be trusted' };
  const parsed = manifestSchema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, reason: `The update feed sent an invalid manifest (${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'})` };
  }
  const manifest = { ...parsed.data, sha256: parsed.data.sha256.toLowerCase() };
  let packageUrl: URL;
  try {
    packageUrl = new URL(manifest.url, feedUrl);
  } catch {
    return { ok: false, reason: 'The update manifest names a package address that cannot be read' };
  }
  if (packageUrl.protocol !== 'http:' && packageUrl.protocol !== 'https:') {
    return { ok: false, reason: 'The update manifest names a package that is not on http or https' };
  }
  if (packageUrl.host !== feedUrl.host) {
    return { ok: false, reason: 'The update manifest names a package on another host than the feed' };
  }
  let good = false;
  try {
    good = verify(null, signedText(manifest), key, Buffer.from(manifest.signature, 'base64'));
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'The update manifest is not signed by the configured publisher key' };
  return { ok: true, manifest, packageUrl };
}
