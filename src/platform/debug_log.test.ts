/*
 * Drives the debug log through its exported functions and compares the masked text with the exact
 * lines expected. Log lines, noted codes and registered passwords are module state shared by the
 * tests, so they are emptied before each one. Two orders are covered: a secret registered before a
 * line is logged, which masks it on the way in, and one registered afterwards, which must rewrite
 * the lines already kept. The router service is used once, to show that a code it makes is masked
 * with no further call from the test.
 */
import { MikrotikService } from '../router';
import {
  clearDebugCodes,
  clearRecordedDebugLines,
  debugLog,
  diagnosticsText,
  noteDebugCode,
  noteDebugCodes,
  recordedDebugLines,
  redactSecrets,
  setDebugSecrets,
} from './debug_log';

// Without this reset a code or password left by one test would mask text in the next, and the line
// count in the diagnostics heading would depend on the order of the tests.
beforeEach(() => {
  clearRecordedDebugLines();
  clearDebugCodes();
  setDebugSecrets([]);
});

/** The line as redacted, checked to be what `debugLog` keeps and what the diagnostics give. */
function shownAs(line: string): string {
  const shown = redactSecrets(line);
  debugLog(line);
  expect(recordedDebugLines().at(-1)).toBe(shown);
  // The last piece after splitting on line breaks is the newest entry, so this helper suits only
  // lines without a line break of their own.
  expect(diagnosticsText().split('\n').at(-1)).toBe(shown);
  return shown;
}

describe('debug log', () => {
  it('keeps the newest 500 lines, oldest first', () => {
    for (let i = 0; i < 520; i++) debugLog(`line ${i}`);
    const lines = recordedDebugLines();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('line 20');
    expect(lines.at(-1)).toBe('line 519');
  });

  it.each([
    [
      'masks a registered password anywhere',
      'Login failed for s3cret-pw at host',
      'Login failed for •••• at host',
    ],
    ['masks a RouterOS password word', '>>> =password=hunter2', '>>> =password=••••'],
    ['masks a challenge answer', '>>> =response=00abcdef0123', '>>> =response=••••'],
    [
      'masks a token field',
      'refresh {"idToken":"abc.def","x":1}',
      'refresh {"idToken":"••••","x":1}',
    ],
    ['masks a bearer header', 'Authorization: Bearer ya29.a0AfH6SM', 'Authorization: Bearer ••••'],
    ['masks a JWT', 'credential eyJhbGciOiJub25lIn0.eyJzdWIiOiIxMjMifQ.sig', 'credential ••••'],
    [
      'leaves a plain failure as it is',
      'Login error: =message=invalid user name or password (6)',
      'Login error: =message=invalid user name or password (6)',
    ],
  ])('%s', (_what, line, shown) => {
    // Only the first row holds this password; the other masked rows rest on the shape patterns
    // alone. The last row stays whole because "password" is followed by a space and "(6)", not by
    // "=" or ":".
    setDebugSecrets(['s3cret-pw']);
    expect(shownAs(line)).toBe(shown);
  });

  it('gives the diagnostics as a dated heading and the kept lines', () => {
    debugLog('Auto-connect failed: timeout');
    debugLog('History page failed: offline');
    // The time is passed in so that the heading can be compared exactly.
    expect(diagnosticsText(new Date('2025-03-05T14:07:00Z')).split('\n')).toEqual([
      'Kelvora diagnostics, 2025-03-05T14:07:00.000Z, 2 line(s)',
      'Auto-connect failed: timeout',
      'History page failed: offline',
    ]);
  });
});

describe('voucher codes in the debug log', () => {
  // The lengths are chosen to meet each rule: five or more characters show their ends, four are
  // masked whole anywhere, three only as a whole value. AB234 starts with AB23, and ABCDEFGH
  // contains CDEF; the longest code at a position is tried first and then skipped over, so the
  // shorter one inside leaves no second mask.
  const NOTED = ['KVCPQTLP', 'ZX9ABCDE', 'KLV-7QW2RT', 'AB234', 'AB23', 'K7Q', 'ABCDEFGH', 'CDEF'];

  it.each([
    [
      'shows a code by its first and last two characters',
      'Hotspot user KVCPQTLP exists on 127.0.0.1:8728',
      'Hotspot user KV••LP exists on 127.0.0.1:8728',
    ],
    [
      'masks each code of a line',
      'Saved after waiting: KVCPQTLP, ZX9ABCDE',
      'Saved after waiting: KV••LP, ZX••DE',
    ],
    ['masks a code inside a RouterOS word', '>>> =name=KVCPQTLP', '>>> =name=KV••LP'],
    [
      'masks a code inside a path',
      'write users/u1/generated_vouchers/KVCPQTLP refused',
      'write users/u1/generated_vouchers/KV••LP refused',
    ],
    [
      'masks a code with its prefix',
      'Voucher KLV-7QW2RT not yet confirmed by the database; it waits on this phone',
      'Voucher KL••RT not yet confirmed by the database; it waits on this phone',
    ],
    ['masks the password word of a hotspot user whole', '=password=KVCPQTLP', '=password=••••'],
    ['shows a five-character code by its ends', 'Voucher AB234 saved', 'Voucher AB••34 saved'],
    [
      'masks a four-character code whole, anywhere',
      'Voucher AB23 and xAB23x',
      'Voucher •••• and x••••x',
    ],
    [
      'masks a three-character code where it stands alone',
      'Voucher K7Q not saved; tried K7Q. (K7Q)',
      'Voucher •••• not saved; tried ••••. (••••)',
    ],
    [
      'leaves a three-character code inside a longer word',
      'Voucher K7QX not saved, 3K7Q too',
      'Voucher K7QX not saved, 3K7Q too',
    ],
    ['masks a code holding a shorter one as a whole', 'Voucher ABCDEFGH', 'Voucher AB••GH'],
    [
      'leaves a code the app never made',
      'Voucher QQQQQQQQ not saved',
      'Voucher QQQQQQQQ not saved',
    ],
  ])('%s', (_what, line, shown) => {
    for (const code of NOTED) noteDebugCode(code);
    // Two passes can act on one line: "=password=KVCPQTLP" first becomes "=password=KV••LP", then
    // the password pattern replaces the rest, leaving "=password=••••".
    expect(shownAs(line)).toBe(shown);
  });

  it('masks a code the app makes, in the line that reports it', () => {
    // The test notes nothing itself, so the mask below appears only if generateCode registers the
    // code it returns.
    const code = new MikrotikService().generateCode(8, 'KV');
    const shown = shownAs(`Voucher ${code} was refused by the database: permission denied`);
    expect(shown).toBe(
      `Voucher KV••${code.slice(-2)} was refused by the database: permission denied`,
    );
    expect(diagnosticsText()).not.toContain(code);
  });

  it.each([
    ['one code', ['KVCPQTLP']],
    ['a short code among two', ['K7Q', 'KVCPQTLP']],
    // Many at once (a range read back) take the pass over every line.
    [
      'a range read of 40 codes',
      [...Array.from({ length: 39 }, (_, i) => `R${String(i).padStart(7, '0')}`), 'KVCPQTLP'],
    ],
  ])('masks %s noted after the lines that hold them were kept', (_what, noted) => {
    // The second code differs from the noted one in its last character only, so it must stay
    // readable after the masking.
    debugLog('Could not read voucher states: KVCPQTLP, KVCPQTLX');
    debugLog('Voucher K7Q not saved');
    debugLog('Router answered');
    // Up to 16 new codes re-mask just the lines that contain one; the 40 of the last row go past
    // that limit and send every kept line through the masking. Both ways must give the same
    // result.
    noteDebugCodes(noted);
    expect(recordedDebugLines().slice(-3)).toEqual([
      'Could not read voucher states: KV••LP, KVCPQTLX',
      noted.includes('K7Q') ? 'Voucher •••• not saved' : 'Voucher K7Q not saved',
      'Router answered',
    ]);
    expect(diagnosticsText()).not.toContain('KVCPQTLP');
  });

  it('remembers the newest 5,000 codes, one noted again counting as new', () => {
    // Each code is "C" and seven digits, eight characters, so a remembered one shows its ends
    // while a forgotten one appears in full.
    const codes = Array.from({ length: 5001 }, (_, i) => `C${String(i).padStart(7, '0')}`);
    noteDebugCode(codes[0]);
    noteDebugCode(codes[1]);
    for (const code of codes.slice(2, 5000)) noteDebugCode(code);
    noteDebugCode(codes[0]); // now newer than codes[1]
    noteDebugCode(codes[5000]); // forgets codes[1], the oldest
    // C0000000 and C0005000 share their first and last two characters, so both read "C0••00";
    // codes[1] is the one left unmasked.
    expect(redactSecrets(`${codes[0]} ${codes[1]} ${codes[2]} ${codes[5000]}`)).toBe(
      `C0••00 ${codes[1]} C0••02 C0••00`,
    );
  });
});

describe('short router passwords in the debug log', () => {
  it.each([
    ['7', 'login with 7 refused', 'login with •••• refused'],
    ['7', '>>> =password=7', '>>> =password=••••'],
    ['7', 'tried 7. Then (7) and "7"', 'tried ••••. Then (••••) and "••••"'],
    ['7', 'Connected to 10.0.0.7:8728 in 17 ms', 'Connected to 10.0.0.7:8728 in 17 ms'],
    ['7', 'Made 7 of 10 vouchers', 'Made •••• of 10 vouchers'],
    ['123', 'Connected to 10.0.0.123:8728', 'Connected to 10.0.0.123:8728'],
    ['123', 'login admin/123 refused', 'login admin/•••• refused'],
    [
      'x',
      'Router check failed: timeout after 2 x 5 s',
      'Router check failed: timeout after 2 •••• 5 s',
    ],
    [
      'x',
      'No reply to /system/resource/print from box',
      'No reply to /system/resource/print from box',
    ],
    ['a b', 'login with a b refused', 'login with •••• refused'],
    ['a b', 'a data b line', 'a data b line'],
    [' ', 'a line with spaces', 'a line with spaces'],
  ])('with the password %p, %p is kept as %p', (password, line, shown) => {
    setDebugSecrets([password]);
    expect(shownAs(line)).toBe(shown);
  });

  it('masks a password set after a line that holds it was kept', () => {
    debugLog('login with 7 refused; login with hunter22 refused');
    // One password of each kind: "7" is matched as a whole value, "hunter22" anywhere. The line
    // was stored readable, so registering them has to mask it again in place.
    setDebugSecrets(['7', 'hunter22']);
    expect(recordedDebugLines().at(-1)).toBe('login with •••• refused; login with •••• refused');
  });
});
