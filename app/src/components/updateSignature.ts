// The update package's signature check: Ed25519 over the package bytes.
import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

/** `no-check`: the check's own code could not be loaded (no network): nothing is installed. */
export type VerifyResult = { ok: true } | { ok: false; reason: 'no-key' | 'no-signature' | 'bad-signature' | 'no-check' };

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(text.trim());
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

// Ed25519 in JavaScript: the web views the app runs on (iOS 15, Android 7) mostly have no
// Ed25519 in WebCrypto, and an update that cannot be checked is never installed. The
// SHA-512 inside the check is the platform's when it has one (it is native and a full
// package runs to tens of MB) and the library's otherwise (an insecure origin has no
// crypto.subtle).
ed.hashes.sha512Async = async (message) => {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? new Uint8Array(await subtle.digest('SHA-512', message as Uint8Array<ArrayBuffer>)) : sha512(message);
};

/** Checks the package bytes against the base64 signature with the raw 32-byte public key (base64). */
export async function verifySignature(
  publicKeyB64: string,
  signatureB64: string | null | undefined,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<VerifyResult> {
  const key = publicKeyB64 ? base64ToBytes(publicKeyB64) : null;
  if (!key || key.length !== 32) return { ok: false, reason: 'no-key' };
  try {
    ed.Point.fromBytes(key);
  } catch {
    return { ok: false, reason: 'no-key' };
  }
  const sig = signatureB64 ? base64ToBytes(signatureB64) : null;
  if (!sig || sig.length !== 64) return { ok: false, reason: 'no-signature' };
  // RFC 8032 verification (not ZIP-215's laxer encodings): what the server's Node signer makes.
  const ok = await ed.verifyAsync(sig, bytes, key, { zip215: false }).catch(() => false);
  return ok ? { ok: true } : { ok: false, reason: 'bad-signature' };
}
