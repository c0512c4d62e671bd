/*
 * Runs `latinDigits` over both converted digit ranges and over characters that must pass through
 * unchanged.
 */
import { latinDigits } from './digits';

describe('latinDigits', () => {
  it.each<[string, string, string]>([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Latin digits', '0123456789', '0123456789'],
    ['a mobile number typed on a Persian keyboard', '۰۹۱۲۰۰۰۰۰۰۱', '09120000001'],
    ['the three forms mixed', '۰9١2', '0912'],
    ['a grouped amount', '۵۰,۰۰۰', '50,000'],
    ['a decimal point', '۱۲.۵', '12.5'],
    ['the Arabic decimal separator is no point', '۱۲٫۵', '12٫5'],
    ['letters and spaces stay, so the rules refuse them', 'abc ۱۲ الف', 'abc 12 الف'],
    ['a country prefix stays', '+۹۸۹۱۲', '+98912'],
    ['other scripts’ digits stay', '१२३ ১২৩ ０１', '१२३ ১২৩ ０１'],
    ['the characters around the two ranges stay', '\u06ef\u06fa\u065f\u066a', '\u06ef\u06fa\u065f\u066a'],
    ['the empty text', '', ''],
  ])('%s', (_, text, latin) => {
    // The low four bits give the digit, as U+06F5 gives 5. The range edges matter: U+06FA would
    // turn into "10" if the pattern let it in.
    expect(latinDigits(text)).toBe(latin);
  });
});
