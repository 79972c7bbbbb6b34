/*
 * Builds export texts from hand-made records and reads them back with papaparse, so most
 * expectations are about cells as a reader gets them. Each describe block makes its shared text
 * while the tests are being collected, and its cases only read it. The raw text is checked only
 * where parsing would hide the point: quotes, the byte order mark and the CRLF line ends. Dates
 * are built in local time, so the expected dates and times don't depend on the zone of the
 * machine.
 */
import { formatISO } from 'date-fns/formatISO';
import Papa from 'papaparse';

import { SALES_CSV_HEADER, salesCsv, salesCsvFileName } from './sales_csv';
import type { SalesCsvRecord } from './sales_csv';

/**
 * Months count from 0 here, so 11 is December. The fixed 5 seconds show that single digits are
 * padded: 9:30 comes out as "09:30:05".
 */
const at = (h: number, min: number) => new Date(2026, 11, 1, h, min, 5);

/**
 * Deliberately out of time order (14:07, 9:30, 23:59), so the second record has to come out as the
 * first row.
 */
const records: SalesCsvRecord[] = [
  {
    code: 'KX3FA',
    amount: 12.5,
    createdAt: at(14, 7),
    profile: '=HYPERLINK("http://evil.example","x")',
    testMode: false,
    validityInMinutes: 90,
    expiryInMinutes: null,
  },
  {
    code: 'KX3F9',
    amount: 20,
    createdAt: at(9, 30),
    profile: 'Lobby, "VIP" floor',
    testMode: true,
    validityInMinutes: 180,
    expiryInMinutes: 1440,
    note: 'Reseller Ana',
  },
  {
    code: '+63',
    amount: 5,
    createdAt: at(23, 59),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    voidedAt: at(23, 59),
    note: '=1+1; stall 2',
  },
];

describe('salesCsv', () => {
  const text = salesCsv(records);
  // The text ends with CRLF, which would otherwise parse as one more row holding a single empty
  // cell and break the row count.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });

  it('writes a header and one row per voucher, oldest first, test and void ones marked, the batch note last', () => {
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...SALES_CSV_HEADER]);
    expect(parsed.data).toHaveLength(1 + records.length);
    // formatISO gives an independent value for the local time with its offset. The empty cell is
    // "Top-up of", and "Main" stands for the missing siteId.
    expect(parsed.data[1]).toEqual([
      '2026-12-01',
      '09:30:05',
      formatISO(at(9, 30)),
      'KX3F9',
      '20',
      '180',
      '1440',
      'Lobby, "VIP" floor',
      'yes',
      'no',
      'Reseller Ana',
      '',
      'Main',
    ]);
    // Cells 3 to 6 are code, price, validity and expiry; a null expiry becomes an empty cell, not
    // "null".
    expect(parsed.data[2].slice(3, 7)).toEqual(['KX3FA', '12.5', '90', '']);
    expect(parsed.data[2][10]).toBe('');
    expect(parsed.data[3].slice(8, 10)).toEqual(['no', 'yes']);
  });

  it('quotes commas and quotes, and defuses cells a spreadsheet would run as a formula', () => {
    expect(text).toContain('"Lobby, ""VIP"" floor"');
    expect(parsed.data[2][7]).toBe(`'=HYPERLINK("http://evil.example","x")`);
    expect(parsed.data[3][3]).toBe(`'+63`);
    expect(parsed.data[3][10]).toBe(`'=1+1; stall 2`);
    expect(text.startsWith('\ufeffDate,Time,')).toBe(true);
    // Three records give five pieces: the header, three rows and the empty string after the last
    // CRLF.
    expect(text.split('\r\n')).toHaveLength(1 + records.length + 1);
  });

  it('writes only the header for no vouchers', () => {
    expect(Papa.parse<string[]>(salesCsv([]), { skipEmptyLines: true }).data).toEqual([
      [...SALES_CSV_HEADER],
    ]);
  });
});

describe('salesCsv site column', () => {
  // Leaving out siteId gives undefined, so A1 and A2 cover both forms of "no site", undefined and
  // null.
  const sale = (code: string, minute: number, siteId?: string | null): SalesCsvRecord => ({
    code,
    amount: 20,
    createdAt: at(10, minute),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: null,
    siteId,
  });
  const names: Record<string, string> = { main: 'Front desk', s2: 'Annex, "B"', gone: '=Old' };
  const text = salesCsv(
    [sale('A1', 1), sale('A2', 2, null), sale('A3', 3, 's2'), sale('A4', 4, 'gone')],
    (id) => names[id],
  );
  // slice(1) takes off the byte order mark, which is one character.
  const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true });

  it("adds Site after every older column and names each row's site, Main for a record without one", () => {
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...SALES_CSV_HEADER]);
    expect(SALES_CSV_HEADER.indexOf('Site')).toBe(SALES_CSV_HEADER.length - 1);
    expect(SALES_CSV_HEADER.slice(0, 12).join(',')).toBe(
      'Date,Time,Created (ISO 8601),Code,Price,Validity (minutes),Expiry (minutes),Profile,Test,Void,Note,Top-up of',
    );
    expect(parsed.data.slice(1).map((r) => [r[3], r[12]])).toEqual([
      ['A1', 'Front desk'],
      ['A2', 'Front desk'],
      ['A3', 'Annex, "B"'],
      ['A4', `'=Old`],
    ]);
  });

  it('names Main "Main" and other sites by id without a name lookup', () => {
    const rows = Papa.parse<string[]>(salesCsv([sale('B1', 1), sale('B2', 2, 's9')]).slice(1), {
      skipEmptyLines: true,
    }).data;
    expect(rows.slice(1).map((r) => r[12])).toEqual(['Main', 's9']);
  });
});

describe('salesCsv with text a spreadsheet could run', () => {
  // [profile, whether it is written with the defusing apostrophe]
  const profiles: [string, boolean][] = [
    ['=1+2\nnext', true],
    ['=1+2\r', true],
    ['=HYPERLINK("http://evil.example","x")\r\n', true],
    ['Lobby\n=1+2', true],
    ['Lobby\r\n@SUM(A1)', true],
    ['Lobby\r+1', true],
    ['Lobby\n\n-1', true],
    ['Lobby\n\tx', true],
    ['\tTab', true],
    ['\rLobby', true],
    ['ok;=1+1', false],
    ['Lobby\nfloor 2', false],
    ['a-b+c=d@e', false],
    ['Lobby ', false],
  ];
  // The first record has "-20" both as code and as price, once as text and once as a number. The
  // rising minutes keep the sorted rows in the order of the profiles, so they can be compared by
  // index.
  const records: SalesCsvRecord[] = profiles.map(([profile], i) => ({
    code: i === 0 ? '-20' : `KX${i}`,
    amount: i === 0 ? -20 : 5,
    createdAt: at(10, i),
    profile,
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: null,
  }));
  const text = salesCsv(records);
  // The line end is given rather than guessed, because cells here hold bare \r and \n that must
  // not end a row.
  const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true });

  it('reads back every cell, with an apostrophe before each text that has a formula on any line', () => {
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(1 + profiles.length);
    expect(parsed.data.slice(1).map((r) => r[7])).toEqual(
      profiles.map(([profile, defused]) => (defused ? `'${profile}` : profile)),
    );
  });

  it('quotes semicolons and line breaks, and keeps a negative price a bare number', () => {
    expect(text).toContain(',"ok;=1+1",');
    expect(text).toContain(',"Lobby\nfloor 2",');
    // Splitting is enough for this row: its profile holds only a bare \n, and no comma comes
    // before the price. The code is quoted without having a comma, as papaparse quotes a cell it
    // puts an apostrophe on.
    const [, first] = text.split('\r\n');
    expect(first.split(',').slice(3, 5)).toEqual([`"'-20"`, '-20']);
    expect(parsed.data[1].slice(3, 5)).toEqual([`'-20`, '-20']);
  });
});

// The hours, 15 and 8, leave no trace: only the local dates are used.
it('names the file after the range', () => {
  expect(salesCsvFileName({ from: new Date(2026, 11, 1, 15), to: new Date(2026, 11, 30, 8) })).toBe(
    'kelvora-sales-2026-12-01-to-2026-12-30.csv',
  );
});
