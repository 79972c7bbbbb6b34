import { formatVoucherComment, parseVoucherComment } from '../models/voucher_comment';
import {
  EXPIRY_BEGIN,
  EXPIRY_BLOCK,
  EXPIRY_END,
  EXPIRY_ENTRIES,
  EXPIRY_SCRIPT,
  SWEEP_SCRIPT,
  appendExpiryScript,
  expiryEntryChanges,
  expiryHandling,
  expiryMarkerProblem,
  removeExpiryScript,
  scanExpiryBlock,
} from './expiry_script';

const EXISTING = [
  '',
  ':log info "login"',
  ':log info "login"\n',
  ':log info "a"\r\n:log info "b"\r\n',
  '\n\n:local x 1\n\n',
  '# kelvora-expiry beginning of something else\n:put 1',
];

describe('expiry script on a profile', () => {
  it.each(EXISTING)(
    'is appended after %j, which stays byte for byte in front of it',
    (existing) => {
      const appended = appendExpiryScript(existing);
      expect(appended.startsWith(existing)).toBe(true);
      expect(appended.slice(existing.length)).toBe(EXPIRY_BLOCK);
      expect(appended).toContain(`\n${EXPIRY_BEGIN}\n${EXPIRY_SCRIPT}\n${EXPIRY_END}`);
      expect(expiryHandling(appended)).toBe('current');
    },
  );

  it.each(EXISTING)('is idempotent and removed cleanly from %j', (existing) => {
    const once = appendExpiryScript(existing);
    expect(appendExpiryScript(once)).toBe(once);
    expect(removeExpiryScript(once)).toBe(existing);
    expect(removeExpiryScript(existing)).toBe(existing);
  });

  it('keeps what the operator wrote after the block when removing it', () => {
    const script = appendExpiryScript(':log info "before"') + '\n:log info "after"';
    expect(removeExpiryScript(script)).toBe(':log info "before"\n:log info "after"');
  });

  it('removes a block that opens the script, or that the router returns with CR LF line ends', () => {
    const first = `${EXPIRY_BEGIN}\n${EXPIRY_SCRIPT}\n${EXPIRY_END}\n:log info "x"`;
    expect(removeExpiryScript(first)).toBe(':log info "x"');
    const crlf = `:log info "x"\r\n${EXPIRY_BEGIN}\r\n${EXPIRY_SCRIPT.replace(/\n/g, '\r\n')}\r\n${EXPIRY_END}`;
    expect(expiryHandling(crlf)).toBe('current');
    expect(removeExpiryScript(crlf)).toBe(':log info "x"');
  });

  it('replaces an older block where it stands and leaves the rest alone', () => {
    const older = `:put 1\n${EXPIRY_BEGIN}\n:put "old"\n${EXPIRY_END}\n:put 2`;
    expect(expiryHandling(older)).toBe('outdated');
    const updated = appendExpiryScript(older);
    expect(updated).toBe(`:put 1\n${EXPIRY_BEGIN}\n${EXPIRY_SCRIPT}\n${EXPIRY_END}\n:put 2`);
    expect(removeExpiryScript(updated)).toBe(':put 1\n:put 2');
  });

  it.each([
    [null, 'absent'],
    ['', 'absent'],
    [':log info "hi"', 'absent'],
    [`${EXPIRY_BEGIN}\n:put 1`, 'absent'],
    [`:put 1 ${EXPIRY_BEGIN}\n${EXPIRY_SCRIPT}\n${EXPIRY_END}`, 'absent'],
  ])('a profile whose script is %j does not handle the comment (%s)', (script, handling) => {
    expect(expiryHandling(script)).toBe(handling);
  });
});

describe('a begin marker with no end', () => {
  const stray = `:put 1\n${EXPIRY_BEGIN}\n:log info "operator"\n:put 2`;

  it.each([
    ['alone', stray],
    ["with this app's block after it", appendExpiryScript(stray)],
    ["after this app's block", `${appendExpiryScript(':put 1')}\n${EXPIRY_BEGIN}\n:put 3`],
  ])('is reported %s, and removing the block keeps every line of the operator', (_, script) => {
    const scan = scanExpiryBlock(script);
    expect(scan.strayBegins).toHaveLength(1);
    expect(script.slice(scan.strayBegins[0]).startsWith(EXPIRY_BEGIN)).toBe(true);
    expect(expiryMarkerProblem(script)).toMatch(/no "# kelvora-expiry end"/);
    const removed = removeExpiryScript(script);
    expect(removed).toBe(script.replace(EXPIRY_BLOCK, ''));
    expect(removed).not.toContain(EXPIRY_SCRIPT);
    for (const line of script.split('\n').filter((l) => !EXPIRY_BLOCK.includes(l))) {
      expect(removed.split('\n')).toContain(line);
    }
  });

  it('is left alone by the append, which adds a whole block after it that reads as current', () => {
    const appended = appendExpiryScript(stray);
    expect(appended).toBe(stray + EXPIRY_BLOCK);
    expect(expiryHandling(appended)).toBe('current');
    expect(scanExpiryBlock(appended).block?.start).toBe(stray.length);
    expect(appendExpiryScript(appended)).toBe(appended);
  });

  it('is not reported for a script with one whole block or none', () => {
    expect(expiryMarkerProblem(appendExpiryScript(':put 1'))).toBeNull();
    expect(expiryMarkerProblem(':put 1')).toBeNull();
    expect(expiryMarkerProblem(null)).toBeNull();
  });
});

/** Where the block opened by `{` at `open` closes, counting braces outside quoted text. */
function closingBrace(script: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let i = open; i < script.length; i++) {
    const c = script[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

describe('expiry script order and logging', () => {
  const guard = EXPIRY_SCRIPT.indexOf(':if ($c ~ ');
  const guardOpen = EXPIRY_SCRIPT.indexOf('do={', guard) + 3;
  const guardClose = closingBrace(EXPIRY_SCRIPT, guardOpen);
  // The work inside the guard runs in one :do whose on-error logs.
  const work = EXPIRY_SCRIPT.indexOf(':do {', guardOpen);
  const workClose = closingBrace(EXPIRY_SCRIPT, work + 4);
  const markAt = EXPIRY_SCRIPT.indexOf('/ip hotspot user set');

  it('marks the comment as the last step of one :do that logs its failure, and writes nothing else', () => {
    expect([guard, guardClose, work, workClose, markAt].every((i) => i > 0)).toBe(true);
    expect(work).toBeLessThan(markAt);
    expect(markAt).toBeLessThan(workClose);
    expect(EXPIRY_SCRIPT.slice(workClose, workClose + 11)).toBe('} on-error=');
    // The only write: no scheduler entry per user, no removal at login.
    expect(EXPIRY_SCRIPT.match(/ (set|add|remove) /g)).toEqual([' set ']);
    expect(EXPIRY_SCRIPT).not.toContain('/system scheduler');
  });

  it("logs only for users whose comment is this app's: every :log is inside the guard", () => {
    const logs = [...EXPIRY_SCRIPT.matchAll(/:log /g)].map((m) => m.index);
    expect(logs.length).toBeGreaterThan(0);
    for (const at of logs) {
      expect(at).toBeGreaterThan(guardOpen);
      expect(at).toBeLessThan(guardClose);
    }
    // What runs before the guard reads the user and swallows its own failure silently.
    const before = EXPIRY_SCRIPT.slice(0, guard);
    expect(before).toContain('on-error={}');
    expect(before).not.toMatch(/:log|:put|\/log/);
  });
});

describe('expiry script text', () => {
  // The script's own pattern, as RouterOS reads it ("\$" is a literal "$").
  const pattern = new RegExp(/\$c ~ "([^"]+)"/.exec(EXPIRY_SCRIPT)![1].replace('\\$', '$'));

  it.each([
    ['1440m,20,0,voucher', true],
    ['60m,-5,0,voucher', true],
    ['0m,20,0,voucher', false],
    ['1440e,20,0,voucher', false],
    ['vc-1440m,20,0,voucher', false],
    ['up-123-01.01.24-', false],
    ['1440m,20,0,voucher2', false],
  ])(
    'acts on %j only when it is a fresh comment of this app with an expiry (%p)',
    (comment, acts) => {
      expect(pattern.test(comment)).toBe(acts);
      const parsed = parseVoucherComment(comment);
      expect(parsed !== null && parsed.expiryMinutes > 0 && !parsed.expiryStarted).toBe(acts);
    },
  );

  it('marks the comment the way the comment module reads as started', () => {
    // The script keeps the number, swaps the mark and keeps the rest after the first comma.
    const comment = '1440m,20,0,voucher';
    const k = comment.indexOf(',');
    const marked = comment.slice(0, k - 1) + 'e' + comment.slice(k);
    expect(parseVoucherComment(marked)).toEqual({
      expiryMinutes: 1440,
      amount: 20,
      expiryStarted: true,
    });
    expect(marked).toBe(
      formatVoucherComment({ expiryMinutes: 1440, amount: 20, expiryStarted: true }),
    );
    expect(EXPIRY_SCRIPT).toContain('. "e" .');
  });

  it('reads both date forms, sweeps cookie, session, old entry and user, and stays short and balanced', () => {
    for (const script of [EXPIRY_SCRIPT, SWEEP_SCRIPT]) {
      expect(script).toContain(':if ([:pick $d 4] = "-")');
      // Balanced brackets and braces, outside quoted text, so RouterOS can parse it.
      const unquoted = script.replace(/"(?:[^"\\]|\\.)*"/g, '""');
      const count = (c: string) => unquoted.split(c).length - 1;
      expect(count('{')).toBe(count('}'));
      expect(count('[')).toBe(count(']'));
      expect(count('(')).toBe(count(')'));
    }
    const removals = [
      '/ip hotspot cookie remove',
      '/ip hotspot active remove',
      '/system scheduler remove',
      '/ip hotspot user remove',
    ].map((part) => SWEEP_SCRIPT.indexOf(part));
    expect(removals.every((at) => at > 0)).toBe(true);
    // The user last: a cookie or session left behind would let it back in.
    expect(removals[3]).toBe(Math.max(...removals));
    expect(EXPIRY_SCRIPT.split('\n').length).toBeLessThanOrEqual(40);
  });
});

describe('sweep entries on the router', () => {
  const printed = EXPIRY_ENTRIES.map((e, i) => ({ '.id': `*${i + 1}`, disabled: 'false', ...e }));

  it('needs nothing when both are as written, policies in any order', () => {
    expect(expiryEntryChanges(printed)).toEqual([]);
    const reordered = printed.map((e) => ({ ...e, policy: 'write,read,!test' }));
    expect(expiryEntryChanges(reordered)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>[], string[]]>([
    ['none there', [], ['add kelvora-sweep-startup', 'add kelvora-sweep-minute']],
    ['an older text', [printed[0], { ...printed[1], 'on-event': ':put 1' }], ['set *2']],
    ['disabled', [{ ...printed[0], disabled: 'true' }, printed[1]], ['set *1']],
    ['another interval', [printed[0], { ...printed[1], interval: '1h' }], ['set *2']],
    ['more policies', [{ ...printed[0], policy: 'read,write,test' }, printed[1]], ['set *1']],
  ])('with %s, adds or sets only what differs', (_, rows, wanted) => {
    const changes = expiryEntryChanges(rows).map((c) =>
      c.kind === 'add' ? `add ${c.entry.name}` : `set ${c.id}`,
    );
    expect(changes).toEqual(wanted);
  });
});
