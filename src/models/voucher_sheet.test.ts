import jsQR from 'jsqr';

import {
  checkLoginAddress,
  handOut,
  leftOutText,
  loginUrl,
  voucherSheetHtml,
  withdrawalOf,
  type SheetLayout,
  type SheetVoucher,
} from './voucher_sheet';

// The real library, required instead of imported: see qr_code_library.ts.
jest.mock('./qr_code_library', () => ({
  loadQrCodeLibrary: async () => jest.requireActual('qrcode'),
}));

function vouchers(count: number, prefix = 'KX'): SheetVoucher[] {
  return Array.from({ length: count }, (_, i) => ({
    code: `${prefix}${String(i).padStart(3, '0')}`,
    amount: 20,
    validityInMinutes: 180,
    expiryInMinutes: 1440,
  }));
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The cards of each page, in order, as lists of codes. */
function pagesOf(html: string): string[][] {
  return html
    .split('<section class="page">')
    .slice(1)
    .map((page) => [...page.matchAll(/<p class="code"[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]));
}

/**
 * Draws the QR library's SVG path ("M x y" moves, "m dx 0" steps and "h n" runs of dark
 * modules, stroked one module high) onto RGBA pixels, so the decoder reads what the sheet holds.
 */
function rasterise(svg: string, scale = 4): { data: Uint8ClampedArray; size: number } {
  const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]*)"/.exec(svg);
  if (!viewBox || !path) throw new Error(`not a QR library SVG: ${svg.slice(0, 80)}`);
  const modules = Number(viewBox[1]);
  const dark = new Set<number>();
  let x = 0;
  let y = 0;
  let rest = path[1];
  while (rest.length > 0) {
    const m = /^([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/.exec(rest);
    if (!m) throw new Error(`unexpected path data: ${rest.slice(0, 20)}`);
    const a = Number(m[2]);
    if (m[1] === 'M') [x, y] = [a, Number(m[3])];
    else if (m[1] === 'm') x += a;
    else {
      for (let i = 0; i < a; i++) dark.add(Math.floor(y) * modules + x + i);
      x += a;
    }
    rest = rest.slice(m[0].length);
  }
  const size = modules * scale;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      if (!dark.has(Math.floor(py / scale) * modules + Math.floor(px / scale))) continue;
      const at = (py * size + px) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { data, size };
}

function decodeQrs(html: string): string[] {
  return [...html.matchAll(/<svg[\s\S]*?<\/svg>/g)].map((m) => {
    const { data, size } = rasterise(m[0]);
    const found = jsQR(data, size, size);
    if (!found) throw new Error('QR code did not decode');
    return found.data;
  });
}

describe('checkLoginAddress', () => {
  it.each([
    ['', ''],
    ['hotspot.lan', 'hotspot.lan'],
    ['  Hotspot.LAN  ', 'hotspot.lan'],
    ['hotspot', 'hotspot'],
    ['10.5.50.1', '10.5.50.1'],
    ['10.5.50.1:8080', '10.5.50.1:8080'],
    ['wifi.example.ph.', 'wifi.example.ph.'],
    ['fe80::1', '[fe80::1]'],
    ['[2001:db8::5]:8080', '[2001:db8::5]:8080'],
    ['[::ffff:10.5.50.1]', '[::ffff:10.5.50.1]'],
  ])('accepts %j as %j', (input, address) => {
    expect(checkLoginAddress(input)).toEqual({ ok: true, address });
  });

  it.each([
    'http://hotspot.lan',
    'javascript:alert(1)',
    'hotspot.lan/login',
    'hotspot.lan?x=1',
    'hotspot.lan#x',
    'admin@hotspot.lan',
    'hot spot.lan',
    '-hotspot.lan',
    'hotspot_lan',
    '999.1.1.1',
    '010.5.50.1',
    '10.5.50',
    'hotspot.lan:0',
    'hotspot.lan:65536',
    'hotspot.lan:80x',
    '[::1',
    '[::1]x',
    '1::2::3',
    'fe80::1%eth0',
    '"><script>',
  ])('refuses %j', (input) => {
    expect(checkLoginAddress(input).ok).toBe(false);
  });
});

describe('loginUrl', () => {
  it.each([
    ['KX3F9', 'hotspot.lan', 'http://hotspot.lan/login?username=KX3F9&password=KX3F9'],
    [
      'VIP-KX3F9',
      '10.5.50.1:8080',
      'http://10.5.50.1:8080/login?username=VIP-KX3F9&password=VIP-KX3F9',
    ],
    ['A&B=C', 'hotspot.lan', 'http://hotspot.lan/login?username=A%26B%3DC&password=A%26B%3DC'],
    [
      'Ñ #1?',
      'hotspot.lan',
      'http://hotspot.lan/login?username=%C3%91%20%231%3F&password=%C3%91%20%231%3F',
    ],
    ['KX3F9', '', 'KX3F9'],
    ['KX3F9', '   ', 'KX3F9'],
    ['KX3F9', 'evil.example/phish?', 'KX3F9'],
  ])('code %j at %j gives %j', (code, address, url) => {
    expect(loginUrl(code, address)).toBe(url);
  });
});

describe('voucherSheetHtml', () => {
  const base = { businessName: 'Tindahan ni Aling Nena', loginAddress: 'hotspot.lan' };

  it('puts 24 cards on each A4 page, every code once, in order', async () => {
    const list = vouchers(50);
    const html = await voucherSheetHtml(list, { ...base, layout: 'a4' });
    const pages = pagesOf(html);
    expect(pages.map((p) => p.length)).toEqual([24, 24, 2]);
    expect(pages.flat()).toEqual(list.map((v) => v.code));
    expect(count(html, '<article class="card">')).toBe(50);
    expect(count(html, '<svg')).toBe(50);
    expect(html).toContain('@page { size: A4; margin: 8mm; }');
    expect(html).toContain(
      'grid-template-columns: repeat(3, 64mm); grid-template-rows: repeat(8, 35mm)',
    );
    expect(html).toContain('break-after: page');
    expect(html).toContain('dashed');
  });

  it.each<[SheetLayout, string]>([
    ['thermal58', '@page { size: 58mm 100mm; margin: 0; }'],
    ['thermal80', '@page { size: 80mm 125mm; margin: 0; }'],
  ])('%s prints one monochrome card per page with %s', async (layout, pageRule) => {
    const html = await voucherSheetHtml(vouchers(3), { ...base, layout });
    expect(pagesOf(html).map((p) => p.length)).toEqual([1, 1, 1]);
    expect(html).toContain(pageRule);
    expect(html).not.toMatch(/background/);
    // No light squares are drawn behind the QR code, and every colour used is black.
    expect(html).not.toMatch(/fill=/);
    expect(
      [...html.matchAll(/#[0-9a-fA-F]{3,6}\b/g)].map((m) => m[0]).every((c) => /^#0+$/.test(c)),
    ).toBe(true);
  });

  it('shows price, validity, expiry from first login and how to log in on each card', async () => {
    const html = await voucherSheetHtml(
      [
        { code: 'KX3F9', amount: 3420, validityInMinutes: 90, expiryInMinutes: 1440 },
        { code: 'KX3FA', amount: 12.5, validityInMinutes: 0, expiryInMinutes: null },
      ],
      { ...base, layout: 'thermal58' },
    );
    expect(html).toContain('<p class="price">₱3,420.00</p>');
    expect(html).toContain('<p class="validity">1 hr 30 min of internet</p>');
    expect(html).toContain('<p class="expiry">Expires 1 day after first login</p>');
    expect(html).toContain('<p class="price">₱12.50</p>');
    expect(html).toContain('<p class="validity">No time limit</p>');
    expect(count(html, 'class="expiry"')).toBe(1);
    expect(count(html, 'Connect to Wi-Fi, scan or open hotspot.lan, enter the code')).toBe(2);
  });

  it('escapes the business name and codes instead of running them as markup', async () => {
    const html = await voucherSheetHtml([{ code: 'A<B>&"\'', amount: 5, validityInMinutes: 60 }], {
      businessName: `<img src=x onerror="alert('x')"> Tom & Jerry's`,
      loginAddress: '',
      layout: 'a4',
    });
    expect(html).toContain(
      '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; Tom &amp; Jerry&#39;s',
    );
    expect(html).toContain('>A&lt;B&gt;&amp;&quot;&#39;</p>');
    expect(html).not.toContain('<img');
    expect(html).toContain('Connect to Wi-Fi, open any web page, enter the code');
  });

  it('draws QR codes that decode to each voucher login link, or to the bare code without an address', async () => {
    const list = vouchers(2, 'VIP&');
    const withAddress = await voucherSheetHtml(list, { ...base, layout: 'a4' });
    expect(decodeQrs(withAddress)).toEqual(list.map((v) => loginUrl(v.code, 'hotspot.lan')));
    expect(decodeQrs(withAddress)[0]).toBe(
      'http://hotspot.lan/login?username=VIP%26000&password=VIP%26000',
    );

    const bare = await voucherSheetHtml(list, { ...base, loginAddress: '', layout: 'thermal80' });
    expect(decodeQrs(bare)).toEqual(list.map((v) => v.code));
  });

  it('leaves void and removed codes off the sheet, cards and QR codes alike', async () => {
    const [a, b, c, d] = vouchers(4);
    const html = await voucherSheetHtml(
      [a, { ...b, voidedAt: new Date(1) }, c, { ...d, removedAt: new Date(2) }],
      { ...base, layout: 'a4' },
    );
    expect(pagesOf(html).flat()).toEqual([a.code, c.code]);
    expect(html).not.toContain(b.code);
    expect(html).not.toContain(d.code);
    expect(decodeQrs(html)).toHaveLength(2);
  });

  it('makes an empty sheet for no vouchers', async () => {
    const html = await voucherSheetHtml([], { ...base, layout: 'a4' });
    expect(pagesOf(html)).toEqual([]);
    expect(html).toContain('</html>');
  });
});

describe('codes no longer handed out', () => {
  const at = new Date(2026, 0, 1);
  const v = (voidedAt: Date | null, removedAt: Date | null): SheetVoucher => ({
    code: 'K',
    amount: 20,
    validityInMinutes: 60,
    voidedAt,
    removedAt,
  });

  it.each<[string, SheetVoucher, ReturnType<typeof withdrawalOf>]>([
    ['standing', v(null, null), null],
    ['voided', v(at, null), 'void'],
    ['removed', v(null, at), 'removed'],
    ['voided, then removed by the cleanup', v(at, at), 'void'],
    ['an older record without either key', { code: 'K', amount: 20, validityInMinutes: 60 }, null],
  ])('a %s code is withdrawn as %p', (_, voucher, withdrawal) => {
    expect(withdrawalOf(voucher)).toBe(withdrawal);
  });

  it('keeps the working codes in order and counts the void and removed ones apart', () => {
    const list = ['A', 'B', 'C', 'D', 'E'].map((code, i) => ({
      ...v(i === 1 || i === 3 ? at : null, i === 4 ? at : null),
      code,
    }));
    const out = handOut(list);
    expect(out.kept.map((x) => x.code)).toEqual(['A', 'C']);
    expect([out.voided, out.removed]).toEqual([2, 1]);
  });

  it.each([
    [0, 0, ''],
    [1, 0, '1 void code left out'],
    [2, 0, '2 void codes left out'],
    [0, 1, '1 removed code left out'],
    [2, 3, '2 void codes and 3 removed codes left out'],
  ])('%i void and %i removed read %j', (voided, removed, text) => {
    expect(leftOutText({ voided, removed })).toBe(text);
  });
});
