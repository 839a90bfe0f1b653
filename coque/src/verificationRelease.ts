// Integrity of a downloaded release: its SHA-256 digest, and the RSA signature
// (PKCS#1 v1.5 over SHA-256) of the digest's text, checked before anything of the
// archive is written to disk.
import { createHash, createPublicKey, verify } from 'node:crypto';

export function empreinteSha256(octets: Uint8Array): string {
  return createHash('sha256').update(octets).digest('hex');
}

/**
 * Whether `signatureBase64` signs the UTF-8 bytes of `texte` with the key. A key or
 * a signature that cannot be read, or any failure of the check, is no valid signature.
 */
export function signatureValide(texte: unknown, signatureBase64: unknown, clePubliquePem: string): boolean {
  if (typeof texte !== 'string' || typeof signatureBase64 !== 'string' || signatureBase64 === '') return false;
  try {
    const signature = Buffer.from(signatureBase64, 'base64');
    if (signature.length === 0) return false;
    const cle = createPublicKey({ key: clePubliquePem, format: 'pem' });
    if (cle.asymmetricKeyType !== 'rsa') return false;
    return verify('sha256', Buffer.from(texte, 'utf8'), cle, signature);
  } catch {
    return false;
  }
}
