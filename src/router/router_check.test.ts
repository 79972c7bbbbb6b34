import { EXPIRY_ENTRIES, appendExpiryScript } from './expiry_script';
import {
  evaluateRouterCheck,
  parseGmtOffset,
  routerClockUtc,
  type RouterCheckInput,
} from './router_check';

const PHONE_NOW = new Date('2024-06-30T04:00:00Z');

const GOOD: RouterCheckInput = {
  resource: { version: '7.12.1 (stable)', 'board-name': 'hAP ac2' },
  // 12:00 at UTC+8 is 04:00 UTC: the same instant as the phone.
  clock: { date: '2024-06-30', time: '12:02:00', 'gmt-offset': '+08:00' },
  phoneNow: PHONE_NOW,
  hotspotServers: [{ name: 'hotspot1', disabled: 'false' }],
  profiles: [
    { '.id': '*1', name: 'default', 'on-login': '' },
    { '.id': '*2', name: '1day', 'on-login': appendExpiryScript(':log info "x"') },
  ],
  presetProfiles: ['1day', '1day'],
  // The app's own group as the router prints it: exactly what the app needs.
  apiUserGroup: {
    name: 'kelvora',
    policy:
      'read,write,api,!local,!telnet,!ssh,!ftp,!reboot,!policy,!test,!winbox,!password,!web,!sniff,!sensitive,!romon,!rest-api',
  },
};

const FULL =
  'local,telnet,ssh,ftp,reboot,read,write,policy,test,winbox,password,web,sniff,sensitive,api,romon,rest-api';

function amberLines(input: RouterCheckInput) {
  return evaluateRouterCheck(input)
    .filter((line) => line.mark === 'amber')
    .map((line) => ({ key: line.key, text: line.text, action: line.action }));
}

describe('router check', () => {
  it('is all green for a router that is set up, with one line per distinct preset profile', () => {
    const lines = evaluateRouterCheck(GOOD);
    expect(lines.map((l) => [l.mark, l.text])).toEqual([
      ['green', 'RouterOS 7.12.1 (stable) on hAP ac2'],
      ['green', 'Router clock agrees with the phone'],
      ['green', 'Hotspot server: hotspot1'],
      ['green', 'Profile "1day" is on the router'],
      ['green', 'Profile "1day" removes vouchers when they expire'],
      ['green', 'The API user has the rights the app needs and no more (group "kelvora")'],
    ]);
    expect(lines.every((l) => l.action === null)).toBe(true);
  });

  it.each<[string, Partial<RouterCheckInput>, string, RegExp, RegExp]>([
    [
      'a clock 2 hours behind',
      { clock: { date: '2024-06-30', time: '10:00:00', 'gmt-offset': '+08:00' } },
      'clock',
      /^Router clock is 2 hr behind the phone$/,
      /System → Clock/,
    ],
    [
      'a clock 6 minutes ahead, in the old date form',
      { clock: { date: 'jun/30/2024', time: '12:06:00', 'gmt-offset': '+08:00' } },
      'clock',
      /^Router clock is 6 min ahead of the phone$/,
      /NTP/,
    ],
    [
      'a clock right in local time but in the wrong time zone',
      { clock: { date: '2024-06-30', time: '12:00:00', 'gmt-offset': '+00:00' } },
      'clock',
      /8 hr ahead/,
      /time zone/,
    ],
    ['no hotspot server', { hotspotServers: [] }, 'hotspot', /^No hotspot server/, /IP → Hotspot/],
    [
      'a missing profile',
      { presetProfiles: ['1day', '3hours'] },
      'profile:3hours',
      /^Profile "3hours" is not on the router$/,
      /Add the hotspot user profile "3hours"/,
    ],
    [
      'a profile without expiry handling',
      { presetProfiles: ['default'] },
      'expiry:default',
      /does not enforce expiry/,
      /Enforce expiry on this profile/,
    ],
    [
      'a read-only API user',
      { apiUserGroup: { name: 'read', policy: 'read,!write,api' } },
      'write',
      /^The API user cannot write \(group "read"\)/,
      /write policy/,
    ],
    ['an unreadable group', { apiUserGroup: null }, 'write', /Could not read/, /System → Users/],
  ])('warns about %s and says what to do', (_title, change, key, text, action) => {
    const amber = amberLines({ ...GOOD, ...change });
    expect(amber).toHaveLength(1);
    expect(amber[0].key).toBe(key);
    expect(amber[0].text).toMatch(text);
    expect(amber[0].action).toMatch(action);
  });

  it.each<[string, string, string, [string, string, RegExp, string[]][]]>([
    [
      'the built-in "full" group, which may manage users',
      'full',
      FULL,
      [
        ['write', 'green', /^The API user can read and write \(group "full"\)$/, []],
        [
          'rights',
          'amber',
          /allows more than the app needs: local, telnet, ssh, ftp, reboot, policy, test, winbox, password, web, sniff, sensitive, romon, rest-api$/,
          ['canMakeLimitedUser'],
        ],
      ],
    ],
    [
      'a "write" group, which may not manage users',
      'write',
      'local,telnet,ssh,reboot,read,write,test,winbox,password,web,sniff,api,romon,rest-api,!ftp,!policy,!sensitive',
      [
        ['write', 'green', /can read and write/, []],
        ['rights', 'amber', /: local, telnet, ssh, reboot, test, winbox/, []],
      ],
    ],
    [
      "the app's group with a policy taken away",
      'kelvora',
      'read,api,!write,!policy',
      [['write', 'amber', /^The API user cannot write \(group "kelvora"\)/, ['canUpdateAppGroup']]],
    ],
    [
      "the app's group given more",
      'kelvora',
      'read,write,api,sensitive,dude',
      [
        ['write', 'green', /can read and write/, []],
        ['rights', 'amber', /: sensitive, dude$/, ['canUpdateAppGroup']],
      ],
    ],
    [
      'another group lacking two policies',
      'shop',
      'api,test',
      [
        ['write', 'amber', /^The API user cannot read and write \(group "shop"\)/, []],
        ['rights', 'amber', /: test$/, []],
      ],
    ],
  ])('judges the rights of %s by the policy table', (_title, name, policy, expected) => {
    const lines = evaluateRouterCheck({ ...GOOD, apiUserGroup: { name, policy } }).filter(
      (l) => l.key === 'write' || l.key === 'rights',
    );
    expect(
      lines.map((l) => [
        l.key,
        l.mark,
        l.text,
        (['canMakeLimitedUser', 'canUpdateAppGroup'] as const).filter((flag) => l[flag] === true),
      ]),
    ).toEqual(
      expected.map(([key, mark, text, flags]) => [key, mark, expect.stringMatching(text), flags]),
    );
    for (const line of lines) {
      if (line.mark === 'green') expect(line.action).toBeNull();
      if (line.canUpdateAppGroup === true) expect(line.action).toMatch(/Update the app's group/);
      if (line.canMakeLimitedUser === true)
        expect(line.action).toMatch(/Make a limited router user for this app/);
    }
    // A policy a group lacks is named in the action when the app cannot set it itself.
    const shop = lines.find((l) => l.key === 'write' && name === 'shop');
    if (shop !== undefined) expect(shop.action).toMatch(/the read and write policies/);
  });

  it('offers to enforce expiry on the profile that lacks it', () => {
    const line = evaluateRouterCheck({ ...GOOD, presetProfiles: ['default'] }).find(
      (l) => l.key === 'expiry:default',
    );
    expect(line).toMatchObject({ profile: 'default', canEnforceExpiry: true });
  });

  it('gives amber lines, not a failure, when the router could not be read at all', () => {
    const lines = evaluateRouterCheck({
      ...GOOD,
      resource: null,
      clock: null,
      hotspotServers: null,
      profiles: null,
      apiUserGroup: null,
    });
    expect(lines.map((l) => l.mark)).toEqual(['amber', 'amber', 'amber', 'amber', 'amber']);
  });

  it.each([
    ['+08:00', 28800],
    ['-05:30', -19800],
    ['+0100', 3600],
    ['3600', 3600],
    ['', null],
    ['UTC', null],
  ])('reads the gmt-offset %j as %p seconds', (text, seconds) => {
    expect(parseGmtOffset(text)).toBe(seconds);
  });

  it.each([
    [{ date: 'jan/02/2024', time: '00:30:00', 'gmt-offset': '+01:00' }, '2024-01-01T23:30:00.000Z'],
    [{ date: '2024-01-02', time: '00:30:00', 'gmt-offset': '-01:00' }, '2024-01-02T01:30:00.000Z'],
    [{ date: 'feb/29/2024', time: '12:00:00' }, '2024-02-29T12:00:00.000Z'],
  ])('puts the router clock %j at %s', (clock, iso) => {
    expect(routerClockUtc(clock)?.toISOString()).toBe(iso);
  });

  it.each([
    [undefined, []],
    [true, [['green', 'Encrypted connection (API-SSL), certificate pinned']]],
    [false, [['amber', 'Plain API: the router password crosses the network unencrypted']]],
  ])('with API-SSL %p says so in its last lines: %j', (apiSsl, tail) => {
    const lines = evaluateRouterCheck({ ...GOOD, apiSsl }).filter((l) => l.key === 'connection');
    expect(lines.map((l) => [l.mark, l.text])).toEqual(tail);
    if (apiSsl === false) expect(lines[0].action).toMatch(/API-SSL/);
  });
});

describe('router check: clock source and sweeps', () => {
  const sweeps = EXPIRY_ENTRIES.map((e, i) => ({ '.id': `*${i + 1}`, ...e }));
  const lineOf = (input: Partial<RouterCheckInput>, key: string) =>
    evaluateRouterCheck({ ...GOOD, ...input }).find((l) => l.key === key);

  it.each<[string, RouterCheckInput['ntpClient'], string | undefined]>([
    ['enabled on RouterOS 7', { enabled: 'true', status: 'synchronized' }, 'green'],
    ['enabled on RouterOS 6', { enabled: 'yes', 'primary-ntp': '10.0.0.1' }, 'green'],
    ['off', { enabled: 'false' }, 'amber'],
    ['unreadable', null, 'amber'],
    ['not read at all', undefined, undefined],
  ])('marks an NTP client %s as %s', (_, ntpClient, mark) => {
    const line = lineOf({ ntpClient }, 'clock-source');
    expect(line?.mark).toBe(mark);
    if (mark === 'amber') expect(line?.action).toMatch(/NTP Client/);
  });

  it.each<[string, Partial<RouterCheckInput>, string | undefined]>([
    ['both as written', { sweepEntries: sweeps }, 'green'],
    ['one missing', { sweepEntries: sweeps.slice(1) }, 'amber'],
    ['one disabled', { sweepEntries: [sweeps[0], { ...sweeps[1], disabled: 'true' }] }, 'amber'],
    [
      'an older text',
      { sweepEntries: [{ ...sweeps[0], 'on-event': ':put 1' }, sweeps[1]] },
      'amber',
    ],
    ['unreadable', { sweepEntries: null }, 'amber'],
    [
      'missing, with no preset profile enforcing expiry',
      { sweepEntries: [], profiles: [{ '.id': '*2', name: '1day', 'on-login': '' }] },
      undefined,
    ],
  ])('marks the sweeps %s as %s', (_, input, mark) => {
    expect(lineOf(input, 'expiry-sweep')?.mark).toBe(mark);
  });

  it('offers to enforce expiry again on the profile that has the script when the sweeps are missing', () => {
    expect(lineOf({ sweepEntries: [] }, 'expiry-sweep')).toMatchObject({
      profile: '1day',
      canEnforceExpiry: true,
    });
  });
});
