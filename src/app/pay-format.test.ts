/*
 * Pins down how an amount of money travels from keystrokes to the payment link. The field's text
 * is regrouped with separators as it grows, the commas come off again, and the amount is
 * multiplied by ten as it goes from Toman to Rial. The address builder then puts that Rial figure
 * beside the percent-encoded user name, or answers null when the text is no amount. The expected
 * values are written out as literals, so rounding or an encoding slip shows up as a differing
 * string.
 */
import { isPlainAmount, paymentAddress, putThousandsSeparators, removeCommas, timesTen } from './text/format';

const BASE = 'https://shop.example/';

describe('grouping while an amount is typed', () => {
  // Commas already in the text must not count as digits: typing 5 after "1,234" gives "1,2345",
  // which has to come out as "12,345". Digits behind the point stay ungrouped, and a point with
  // nothing after it is dropped.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '123'],
    ['1234', '1,234'],
    ['1,2345', '12,345'],
    ['123,4567', '1,234,567'],
    ['1234567', '1,234,567'],
    ['1234.5', '1,234.5'],
    ['1,234.56789', '1,234.56789'],
    ['1234.', '1,234'],
    ['1,234.', '1,234'],
    ['.', ''],
    ['.5', '.5'],
    ['1234..5', '1,234'],
    ['1234.5.6', '1,234.5.6'],
    ['12345.123456', '12,345.123456'],
    ['', ''],
    ['1000000000000000000', '1,000,000,000,000,000,000'],
    // The phone keypad offers signs too: each run of digits is grouped on its own.
    ['+98123456', '+98,123,456'],
    ['12*3456#7', '12*3,456#7'],
    ['۱۲۳۴', '۱۲۳۴'],
  ])('%j shows as %j', (typed, shown) => {
    expect(putThousandsSeparators(typed)).toBe(shown);
  });

  // The number 1e21 turns into "1e+21" as plain text, so its row requires the exponent to be
  // written out before grouping.
  it.each([
    [150000, '150,000'],
    [1234.5, '1,234.5'],
    [0, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('groups the passed number %j as %j', (passed, shown) => {
    expect(putThousandsSeparators(passed)).toBe(shown);
  });

  it('groups the digits one key at a time as they are typed', () => {
    let field = '';
    const seen: string[] = [];
    // Each result is fed back in with the next key, as an input field would do, so the function
    // has to cope with its own output.
    for (const key of '1234567') {
      field = putThousandsSeparators(field + key);
      seen.push(field);
    }
    expect(seen).toEqual(['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567']);
  });

  it('takes another separator when asked', () => {
    expect(putThousandsSeparators('1 234567', ' ')).toBe('1 234 567');
  });
});

describe('reading an amount', () => {
  it.each([
    ['1,234,567', '1234567'],
    ['1,234.5', '1234.5'],
    [',,,', ''],
    ['', ''],
    [1500, '1500'],
  ])('removes the commas of %j', (text, bare) => {
    expect(removeCommas(text)).toBe(bare);
  });

  // The results are text because a floating-point product would lose digits: 123456789012345678 is
  // beyond the range of exact integers. Shifting the point gives "12.5" → "125" and "0.05" →
  // "0.5", with needless zeros trimmed at both ends; an empty amount counts as zero.
  it.each([
    ['150000', '1500000'],
    [150000, '1500000'],
    ['1,500', '15000'],
    ['12.5', '125'],
    ['0.05', '0.5'],
    ['0.5', '5'],
    ['1.25', '12.5'],
    ['12.50', '125'],
    ['12.', '120'],
    ['.5', '5'],
    ['0', '0'],
    ['0.0', '0'],
    ['007', '70'],
    ['', '0'],
    ['123456789012345678', '1234567890123456780'],
    ['99999999999999999999.99999', '999999999999999999999.9999'],
    [1e21, '10000000000000000000000'],
    [0.1 + 0.2, '3.0000000000000004'],
  ])('%j Toman is %j Rial', (toman, rial) => {
    expect(timesTen(toman)).toBe(rial);
    expect(isPlainAmount(toman)).toBe(true);
  });

  // Grouping tolerates signs and keypad symbols, but here they make the whole text invalid, and
  // both functions must agree on that.
  it.each(['.', '1.2.3', '-5', '+5', '5*', '#', '1e5', '1 000', ' 12', '۱۲۳', 'NaN', Number.NaN, -5])(
    '%j is not an amount',
    (text) => {
      expect(timesTen(text)).toBeNull();
      expect(isPlainAmount(text)).toBe(false);
    },
  );
});

describe('the payment page address', () => {
  // The name must stay a single query value, so "&", "#", "/" and "?" are escaped. A lone
  // surrogate becomes U+FFFD (%EF%BF%BD), where a bare encodeURIComponent would throw.
  it.each([
    ['150000', '09120000001', `${BASE}app/pay/?OrderPayPrice=1500000&Username=09120000001`],
    ['1,234.5', '09120000001', `${BASE}app/pay/?OrderPayPrice=12345&Username=09120000001`],
    ['', '09120000001', `${BASE}app/pay/?OrderPayPrice=0&Username=09120000001`],
    ['12.5', 'سارا', `${BASE}app/pay/?OrderPayPrice=125&Username=%D8%B3%D8%A7%D8%B1%D8%A7`],
    ['1', 'a b', `${BASE}app/pay/?OrderPayPrice=10&Username=a%20b`],
    ['1', 'x&Password=1', `${BASE}app/pay/?OrderPayPrice=10&Username=x%26Password%3D1`],
    ['1', 'x#frag', `${BASE}app/pay/?OrderPayPrice=10&Username=x%23frag`],
    ['1', '+98/912?', `${BASE}app/pay/?OrderPayPrice=10&Username=%2B98%2F912%3F`],
    ['1', '', `${BASE}app/pay/?OrderPayPrice=10&Username=`],
    ['1', 'a\uD800b', `${BASE}app/pay/?OrderPayPrice=10&Username=a%EF%BF%BDb`],
    [
      '123,456,789,012,345,678',
      '09120000001',
      `${BASE}app/pay/?OrderPayPrice=1234567890123456780&Username=09120000001`,
    ],
  ])('%j Toman for %j opens %s', (amount, username, address) => {
    expect(paymentAddress(BASE, amount, username)).toBe(address);
  });

  it.each([
    ['09120000001', '09120000001'],
    ['سارا رضایی', 'سارا رضایی'],
    ['a&b=c#d e+f%g', 'a&b=c#d e+f%g'],
  ])('carries exactly two query members, the name %j coming back whole', (username, decoded) => {
    const url = new URL(paymentAddress(BASE, '12.5', username) ?? '');
    expect(url.origin + url.pathname).toBe(`${BASE}app/pay/`);
    expect([...url.searchParams.keys()]).toEqual(['OrderPayPrice', 'Username']);
    expect(url.searchParams.get('OrderPayPrice')).toBe('125');
    // Reading query members turns a bare "+" into a space, so "e+f" comes back whole only if the
    // plus was escaped.
    expect(url.searchParams.get('Username')).toBe(decoded);
    expect(url.hash).toBe('');
  });

  it.each(['.', '12*', '1.2.3', '-1'])('opens nothing for the amount %j', (amount) => {
    expect(paymentAddress(BASE, amount, '09120000001')).toBeNull();
  });
});
