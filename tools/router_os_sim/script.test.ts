import { RouterScriptHost, type LogLine } from './script_host';
import { runScript } from './script_run';
import { RouterState } from './state';

function routerWith(users: Record<string, string>[] = []): RouterState {
  const state = new RouterState('admin', 'MikroTik');
  for (const u of users) state.users.add(u);
  return state;
}

/** Runs `script` on a router; what it :put, and the error that ended it. */
function run(script: string, state = routerWith(), policies: string[] | null = null) {
  const log: LogLine[] = [];
  const host = new RouterScriptHost(state, policies === null ? null : new Set(policies), log);
  const result = runScript(script, host);
  return {
    put: log.filter((l) => l.topic === 'put').map((l) => l.message),
    log,
    error: result.error,
    stats: host.stats,
  };
}

describe('script values and operators', () => {
  it.each([
    ['(2 + 3 * 4)', '14'],
    ['((2 + 3) * 4)', '20'],
    ['(7 / 2)', '3'],
    ['(-7 / 2)', '-3'],
    ['(7 % 3)', '1'],
    ['("a" . 1 . "b")', 'a1b'],
    ['(1 < 2 && 3 >= 3)', 'true'],
    ['(1 = 2 || !(1 = 2))', 'true'],
    ['("ab" = "ab")', 'true'],
    ['("2" = 2)', 'true'],
    ['("1440m,20,0,voucher" ~ "^[1-9][0-9]*m,")', 'true'],
    ['("x\\$" ~ "x\\$")', 'false'],
    ['"tab\\tq\\"uote\\\\ \\41"', 'tab\tq"uote\\ A'],
    ['[:pick "2024-01-02" 5 7]', '01'],
    ['[:pick "2024-01-02" 4]', '-'],
    ['[:pick "abc" 5]', ''],
    ['[:pick {"jan";"feb";"mar"} 1]', 'feb'],
    ['[:find {"jan";"feb";"mar"} "mar"]', '2'],
    ['[:find "1440m,20" ","]', '5'],
    ['[:len [:find "abc" "z"]]', '0'],
    ['[:len {1;2;3}]', '3'],
    ['[:len "abcd"]', '4'],
    ['([:tonum "08"] + 1)', '9'],
    ['[:len [:tonum "8a"]]', '0'],
    ['[:tostr 20270102093000]', '20270102093000'],
    ['(20270102093000 < 20270102093001)', 'true'],
  ])('%s is %j', (expression, text) => {
    const out = run(`:put ${expression}`);
    expect(out.error).toBeNull();
    expect(out.put).toEqual([text]);
  });

  it('puts variables into quoted text, and keeps a local to its block and the blocks in it', () => {
    const out = run(
      [
        ':local u "A1"',
        ':local n 0',
        ':put "user $u"',
        ':if (true) do={:local inner 1; :set n ($n + 1); :if (true) do={:set inner 2; :put $inner}}',
        ':put $n',
        ':put $inner',
      ].join('\n'),
    );
    expect(out.put).toEqual(['user A1', '2', '1']);
    expect(out.error).toMatch(/unknown variable \$inner/);
  });

  it('runs :if/else, :while and the line forms (";", "\\" continuation, comments)', () => {
    const out = run(
      [
        '# a comment',
        ':local i 0; :local s ""',
        ':while ($i < 5) do={:if (($i % 2) = 0) do={:set s ($s . "e")} else={:set s ($s . "o")}; \\',
        '  :set i ($i + 1)}',
        ':put $s',
      ].join('\r\n'),
    );
    expect(out).toMatchObject({ put: ['eoeoe'], error: null });
  });

  it('catches a failed command in :do on-error and goes on; an uncaught one ends the script', () => {
    const caught = run(
      ':do {/ip hotspot user get [/ip hotspot user find name=nobody] comment; :put "no"} on-error={:put "caught"}\n:put "after"',
    );
    expect(caught).toMatchObject({ put: ['caught', 'after'], error: null });
    const uncaught = run(':put "before"\n:put ("x" + 1)\n:put "never"');
    expect(uncaught.put).toEqual(['before']);
    expect(uncaught.error).toMatch(/"\+"/);
  });

  it('runs nothing of a script it cannot read, and stops a loop that never ends', () => {
    expect(run(':put "a"\n:put (1 + ')).toMatchObject({ put: [], error: expect.any(String) });
    expect(run(':while (true) do={:local x 1}').error).toMatch(/too many steps/);
  });
});

describe('script menu commands on the simulated router', () => {
  const users = [
    { name: 'A1', comment: '60e20270101000000,20,0,voucher' },
    { name: 'B2', comment: '60m,20,0,voucher' },
    { name: 'C3', comment: 'vc-1-01.01.27-' },
  ];

  it('finds by property and by "where", gets, sets and removes as the router does', () => {
    const state = routerWith(users);
    state.login('A1');
    const out = run(
      [
        ':put [:len [/ip hotspot user find]]',
        ':put [/ip hotspot user get [find name=B2] comment]',
        ':local due [/ip hotspot user find where comment~"^[0-9]+e"]',
        ':put [:len $due]',
        '/ip hotspot user set $due comment="x"',
        '/ip hotspot active remove [find user=A1]',
        '/ip hotspot cookie remove [find user=nobody]',
        '/ip/hotspot/user remove [find name=C3]',
        ':put [/system clock get date]',
      ].join('\n'),
      state,
    );
    expect(out.error).toBeNull();
    expect(out.put.slice(0, 3)).toEqual(['3', '60m,20,0,voucher', '1']);
    expect(state.users.rows.map((u) => [u.name, u.comment])).toEqual([
      ['A1', 'x'],
      ['B2', '60m,20,0,voucher'],
    ]);
    expect(state.active.rows).toHaveLength(0);
    expect(state.cookies.rows).toHaveLength(1);
    // Nine lines, four of them with a find of their own.
    expect(out.stats).toMatchObject({ commands: 12, usersRead: 1 });
  });

  it("refuses a command its policies do not cover, as a scheduler entry's run is refused", () => {
    const state = routerWith(users);
    const out = run('/ip hotspot user remove [find name=A1]', state, ['read', 'test']);
    expect(out.error).toMatch(/not enough permissions/);
    expect(state.users.rows).toHaveLength(3);
    expect(run(':put [:len [/ip hotspot user find]]', state, ['read']).put).toEqual(['3']);
  });

  it.each([
    ['6.49.10', 'jan/02/2027'],
    ['7.9', 'jan/02/2027'],
    ['7.10', '2027-01-02'],
    ['7.16.2 (stable)', '2027-01-02'],
  ])('on RouterOS %s reads the clock date as %s', (version, date) => {
    const state = routerWith();
    state.version = version;
    state.setClock({ atMs: Date.UTC(2027, 0, 2, 9, 30, 5) });
    expect(run(':put [/system clock get date]\n:put [/system clock get time]', state).put).toEqual([
      date,
      '09:30:05',
    ]);
  });
});
