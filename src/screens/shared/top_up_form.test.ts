import { limitsLine, readTopUpForm, type TopUpFields } from './top_up_form';

const form = (f: Partial<TopUpFields>): TopUpFields => ({
  minutes: '',
  megabytes: '',
  expiryHours: '',
  price: '10',
  ...f,
});

describe('readTopUpForm', () => {
  it.each([
    [form({ minutes: '30' }), { addMinutes: 30, addBytes: 0, expiryMinutes: 0, amount: 10 }],
    [
      form({ megabytes: '2', expiryHours: '3', price: '12.5' }),
      { addMinutes: 0, addBytes: 2 * 2 ** 20, expiryMinutes: 180, amount: 12.5 },
    ],
    [
      form({ minutes: ' 5 ', price: '0' }),
      { addMinutes: 5, addBytes: 0, expiryMinutes: 0, amount: 0 },
    ],
  ])('reads %j', (fields, request) => {
    expect(readTopUpForm(fields)).toEqual({ request });
  });

  it.each([
    [form({}), 'Add time, data or a later expiry.'],
    [form({ minutes: '1.5' }), 'Time must be a whole number.'],
    [form({ minutes: '-5' }), 'Time must be a whole number.'],
    [form({ minutes: '527041' }), 'Time is more than the app keeps (at most 527040).'],
    [form({ megabytes: '10485761' }), 'Data is more than the app keeps (at most 10485760).'],
    [form({ minutes: '30', price: '' }), 'Enter the price of the top-up.'],
    [form({ minutes: '30', price: '-1' }), 'Enter the price of the top-up.'],
    [form({ minutes: '30', price: '100001' }), 'The price is at most 100000.'],
  ])('refuses %j', (fields, error) => {
    expect(readTopUpForm(fields)).toEqual({ error });
  });
});

it('says the limits as read back, the scheduled removal in the router clock once started', () => {
  expect(
    limitsLine({
      limitUptimeSeconds: 5400,
      limitBytes: 2 ** 30,
      expiryMinutes: 1500,
      expiryStarted: false,
      expiresAt: null,
    }),
  ).toBe('1 hr 30 min online · 1,024 MB · expires 1 day 1 hr after first login');
  expect(
    limitsLine({
      limitUptimeSeconds: null,
      limitBytes: null,
      expiryMinutes: 1500,
      expiryStarted: true,
      expiresAt: '2027-01-01 00:30:00',
    }),
  ).toBe("no time limit · no data cap · expires at 2027-01-01 00:30:00 (router's clock)");
});
