import {
  certificateDateText,
  certificateValidity,
  fingerprintLines,
  parseCertificateDate,
} from './router_certificate';

const cert = (validFrom: string, validTo: string) => ({
  fingerprint256: 'AB',
  subject: 'CN=r',
  validFrom,
  validTo,
});
const now = new Date('2026-06-15T12:00:00Z');

describe('router certificate', () => {
  it.each([
    ['Dec 31 00:00:00 2026 GMT', '2026-12-31T00:00:00.000Z'],
    ['Jan  2 03:04:05 2027 GMT', '2027-01-02T03:04:05.000Z'],
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['', null],
    ['not a date', null],
  ])('reads %j as %p', (text, iso) => {
    expect(parseCertificateDate(text)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    ['Jan  1 00:00:00 2026 GMT', 'Jan  1 00:00:00 2027 GMT', 'valid'],
    ['Jan  1 00:00:00 2025 GMT', 'Jan  1 00:00:00 2026 GMT', 'expired'],
    ['Jan  1 00:00:00 2027 GMT', 'Jan  1 00:00:00 2028 GMT', 'not-yet-valid'],
    ['', 'Jan  1 00:00:00 2028 GMT', 'unknown'],
  ])('from %j to %j is %s', (from, to, validity) => {
    expect(certificateValidity(cert(from, to), now)).toBe(validity);
  });

  it('shows dates in UTC and the fingerprint in lines of eight bytes', () => {
    expect(certificateDateText('Dec 31 23:59:00 2026 GMT')).toBe('2026-12-31 23:59 UTC');
    expect(certificateDateText('')).toBe('unknown');
    const bytes = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'));
    const lines = fingerprintLines(bytes.join(':'));
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(bytes.slice(24).join(':'));
  });
});
