// The simulator's API-SSL identity: a self-signed certificate like the one a router makes
// for itself. The RSA key comes from Node's own crypto (fast); node-forge builds and signs
// the X.509 certificate, which Node cannot do by itself.

import { X509Certificate, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

export interface TlsIdentity {
  /** PEM private key. */
  key: string;
  /** PEM certificate. */
  cert: string;
}

export interface CertificateOptions {
  commonName?: string;
  notBefore?: Date;
  notAfter?: Date;
}

export function makeCertificate(options: CertificateOptions = {}): TlsIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // A positive serial: the top bit clear, as X.509 wants.
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = options.notBefore ?? new Date(now - 60_000);
  cert.validity.notAfter = options.notAfter ?? new Date(now + 365 * 86_400_000);
  const subject = [{ name: 'commonName', value: options.commonName ?? 'routeros-sim' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

/**
 * A certificate kept on disk: a PEM file holding both the key and the certificate, or a
 * folder with key.pem and cert.pem (made there on first use, so later runs reuse them).
 */
export function loadCertificate(where: string): TlsIdentity {
  if (existsSync(where) && statSync(where).isFile()) {
    const text = readFileSync(where, 'utf8');
    const key =
      /-----BEGIN (?:RSA |EC )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA |EC )?PRIVATE KEY-----/.exec(
        text,
      );
    const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(text);
    if (key === null || cert === null) {
      throw new Error(`${where} must hold a PEM private key and a PEM certificate`);
    }
    return { key: key[0] + '\n', cert: cert[0] + '\n' };
  }
  const keyPath = path.join(where, 'key.pem');
  const certPath = path.join(where, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  }
  const made = makeCertificate();
  mkdirSync(where, { recursive: true });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  writeFileSync(certPath, made.cert);
  return made;
}

/** SHA-256 fingerprint as Node's `getPeerCertificate().fingerprint256` gives it ("AB:CD:…"). */
export function fingerprint256(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}
