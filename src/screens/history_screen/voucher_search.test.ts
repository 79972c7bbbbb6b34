import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { voucher } from '../testing/fake_history_provider';
import { filterByCode, showingCountText } from './voucher_search';

describe('search by code', () => {
  const loaded = ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9'].map((code) => voucher({ code }));

  it.each([
    ['ab3', ['AB3XK', 'QAB3Z']],
    ['  ab3  ', ['AB3XK', 'QAB3Z']],
    ['AB', ['AB3XK', 'QAB3Z', 'ab9']],
    ['nothing', []],
    ['   ', ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9']],
    ['', ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9']],
  ])('%j shows %j in loaded order', (text, codes) => {
    expect(filterByCode(loaded, text).map((v) => v.code)).toEqual(codes);
  });

  it('finds the vouchers of a batch by its note, ignoring case', () => {
    const batch = [
      new GeneratedVoucherModel({ ...voucher({ code: 'KV111' }), note: 'Reseller Ana' }),
      voucher({ code: 'KV222' }),
      voucher({ code: 'ANA99' }),
    ];
    expect(filterByCode(batch, ' ana ').map((v) => v.code)).toEqual(['KV111', 'ANA99']);
  });

  it('returns a copy, never the loaded list itself', () => {
    expect(filterByCode(loaded, '')).not.toBe(loaded);
  });

  it.each<[number, number | undefined, string]>([
    [0, undefined, 'Showing 0 vouchers'],
    [1, undefined, 'Showing 1 voucher'],
    [12, undefined, 'Showing 12 vouchers'],
    [10, 31, 'Showing 10 of 31 vouchers'],
    [1, 2, 'Showing 1 of 2 vouchers'],
    [12, 12, 'Showing 12 vouchers'],
    [0, 0, 'Showing 0 vouchers'],
  ])('count %i of a range of %p reads %j', (n, total, text) =>
    expect(showingCountText(n, total)).toBe(text),
  );
});
