// What the operator is shown of a router's TLS certificate before trusting it. Routers make
// their own certificates and their clocks are often wrong, so dates outside the validity
// are shown, not refused.

/** The certificate as the socket layers report it. */
export interface RouterCertificate {
  /** "AB:CD:…" */
  readonly fingerprint256: string;
  readonly subject: string;
  /** As the TLS library gives it, e.g. "Dec 31 00:00:00 2026 GMT". */
  readonly validFrom: string;
  readonly validTo: string;
}

/** A connection that stopped because its certificate is not (or no longer) the trusted one. */
export interface CertificatePrompt {
  readonly certificate: RouterCertificate;
  /** True when a different certificate was trusted before. */
  readonly changed: boolean;
  /** "host:port" the certificate came from. */
  readonly hostPort: string;
}

export type CertificateValidity = 'valid' | 'expired' | 'not-yet-valid' | 'unknown';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A certificate date: OpenSSL's "Mmm dd hh:mm:ss yyyy GMT" (read here, since not every
 * JavaScript engine's Date.parse takes it), else whatever Date.parse reads; null if neither.
 */
export function parseCertificateDate(text: string): Date | null {
  const m = /^([A-Z][a-z]{2}) +(\d{1,2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)? (\d{4}) GMT$/.exec(
    text.trim(),
  );
  if (m !== null) {
    const month = MONTHS.indexOf(m[1]);
    if (month >= 0) {
      return new Date(
        Date.UTC(Number(m[6]), month, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])),
      );
    }
  }
  if (text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export function certificateValidity(
  certificate: RouterCertificate,
  now: Date,
): CertificateValidity {
  const from = parseCertificateDate(certificate.validFrom);
  const to = parseCertificateDate(certificate.validTo);
  if (from === null || to === null) return 'unknown';
  if (now.getTime() < from.getTime()) return 'not-yet-valid';
  if (now.getTime() > to.getTime()) return 'expired';
  return 'valid';
}

/** A date of the certificate for reading: "2026-12-31 00:00 UTC", or the text as given. */
export function certificateDateText(text: string): string {
  const date = parseCertificateDate(text);
  if (date === null) return text === '' ? 'unknown' : text;
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The fingerprint in groups of eight bytes, one per line, so a phone shows it whole. */
export function fingerprintLines(fingerprint: string): string[] {
  const bytes = fingerprint.split(':');
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 8) lines.push(bytes.slice(i, i + 8).join(':'));
  return lines;
}

/** Which connection the settings use, for the connection test and the router check. */
export function connectionKindText(apiSsl: boolean): string {
  return apiSsl ? 'API-SSL, encrypted' : 'plain API, not encrypted';
}
