import {
  clearRecordedDebugLines,
  debugLog,
  diagnosticsText,
  recordedDebugLines,
  redactSecrets,
  setDebugSecrets,
} from './debug_log';

beforeEach(() => {
  clearRecordedDebugLines();
  setDebugSecrets([]);
});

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
    setDebugSecrets(['s3cret-pw']);
    expect(redactSecrets(line)).toBe(shown);
    debugLog(line);
    expect(recordedDebugLines().at(-1)).toBe(shown);
  });

  it('does not mask by value a secret too short to tell from other text', () => {
    setDebugSecrets(['123']);
    expect(redactSecrets('Connected to 10.0.0.123:8728')).toBe('Connected to 10.0.0.123:8728');
    expect(redactSecrets('=password=123')).toBe('=password=••••');
  });

  it('gives the diagnostics as a dated heading and the kept lines', () => {
    debugLog('Auto-connect failed: timeout');
    debugLog('History page failed: offline');
    expect(diagnosticsText(new Date('2025-03-05T14:07:00Z')).split('\n')).toEqual([
      'Kelvora diagnostics, 2025-03-05T14:07:00.000Z, 2 line(s)',
      'Auto-connect failed: timeout',
      'History page failed: offline',
    ]);
  });
});
