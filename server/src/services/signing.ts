import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

/** Reads an Ed25519 private key given as PEM or as base64 of its PKCS#8 DER form. */
export function parseSigningKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.includes('-----BEGIN')
    ? createPrivateKey(trimmed)
    : createPrivateKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'pkcs8' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 private key');
  return key;
}

export function generateSigningKeyText(): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  return privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
}

/** The public key as the raw 32 bytes, base64: what the app is configured with. */
export function publicKeyRaw(privateKey: KeyObject): string {
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

/** Ed25519 signature of the file's bytes, base64. */
export function signFile(privateKey: KeyObject, data: Buffer): string {
  return sign(null, data, privateKey).toString('base64');
}
