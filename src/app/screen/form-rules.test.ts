/*
 * Checks the account field validators value by value, then the lookup of the profile inside a
 * login or registration answer. The validators run alone, without the digit conversion that
 * screens can attach to a control, so Persian digits are expected to fail wherever a pattern asks
 * for Latin ones.
 */
import { FormControl, ValidatorFn } from '@angular/forms';
import { FormRules, accountProfile } from './form-rules';

/**
 * A control runs its synchronous validators when it is created, so its validity can be read at
 * once without a form or an event.
 */
function passes(rules: ValidatorFn[], value: string): boolean {
  return new FormControl(value, rules).valid;
}

describe('account field rules', () => {
  // Only the length counts: ten digits fail, while eleven letters or even eleven spaces pass.
  it.each([
    ['', false],
    ['0912345678', false],
    ['09123456789', true],
    ['091234567890', true],
    ['abcdefghijk', true],
    ['           ', true],
    ['0912 345 67', true],
  ])('user name %j passes: %s', (value, expected) => {
    expect(passes(FormRules.username, value)).toBe(expected);
  });

  it.each([
    ['', false],
    ['1', true],
    [' ', true],
    ['a', true],
  ])('login password %j passes: %s', (value, expected) => {
    expect(passes(FormRules.loginPassword, value)).toBe(expected);
  });

  // Nothing is trimmed before matching, so a space at either end fails. The trailing newline fails
  // too, because without the multiline flag "$" matches only at the very end in JavaScript.
  it.each([
    ['09121111111', true],
    ['09123456789', true],
    ['', false],
    ['9121111111', false],
    ['+989121111111', false],
    ['989121111111', false],
    ['0912 111 1111', false],
    ['0912111111', false],
    ['091211111111', false],
    ['08121111111', false],
    ['19121111111', false],
    ['0912111111a', false],
    [' 09121111111', false],
    ['09121111111 ', false],
    ['۰۹۱۲۱۱۱۱۱۱۱', false],
    ['09121111111\n', false],
  ])('mobile %j passes: %s', (value, expected) => {
    expect(passes(FormRules.mobile, value)).toBe(expected);
  });

  it.each([
    ['1234', true],
    ['0000', true],
    ['', false],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['12 4', false],
    [' 1234', false],
    ['۱۲۳۴', false],
  ])('code %j passes: %s', (value, expected) => {
    expect(passes(FormRules.code, value)).toBe(expected);
  });

  // The last label takes two or three lower-case letters, so ".ir" and ".com" pass while ".info"
  // and ".c" fail; earlier labels may be several, as in "mail.example.co.ir".
  it.each([
    ['sara@example.com', true],
    ['sara@mail.example.co.ir', true],
    ['sara@mail.example.ir', true],
    ['a.b_c%d+e-f@x-y.z.org', true],
    ['1@2.io', true],
    ['', false],
    ['Sara@example.com', false],
    ['sara@Example.com', false],
    ['sara@example.COM', false],
    ['sara@examplecom', false],
    ['sara@example.info', false],
    ['sara@example.c', false],
    ['sara@example.c0m', false],
    ['saraexample.com', false],
    ['@example.com', false],
    ['sara@.com', false],
    ['sara@@example.com', false],
    ['sara @example.com', false],
    ['sara@example.com ', false],
    ['سارا@example.com', false],
  ])('e-mail %j passes: %s', (value, expected) => {
    expect(passes(FormRules.email, value)).toBe(expected);
  });

  // Six is a minimum and not an exact length, so fourteen digits pass as well.
  it.each([
    ['123456', true],
    ['000000', true],
    ['1234567', true],
    ['12345678901234', true],
    ['', false],
    ['12345', false],
    ['12345a', false],
    ['abcdef', false],
    ['123 456', false],
    ['-123456', false],
    ['12345.6', false],
    ['۱۲۳۴۵۶', false],
  ])('registration password %j passes: %s', (value, expected) => {
    expect(passes(FormRules.password, value)).toBe(expected);
  });
});

describe('accountProfile', () => {
  const profile = { UserID: 4, FirstName: 'سارا', LastName: 'رضایی', PayBalance: 0, Extra: [1] };

  it('returns the profile record itself, whole', () => {
    const body = { Success: true, UserMapDetail: { UserProfileMap: profile } };
    // Identity is compared, not equality: a copy would fail, and members the client does not name,
    // such as Extra, stay with the record.
    expect(accountProfile(body)).toBe(profile);
  });

  // Either level may be missing, null, text or a list, and each must give null instead of
  // throwing. Lists are refused even when they hold a valid profile.
  it.each([
    [{ Success: true }],
    [{ Success: true, UserMapDetail: null }],
    [{ Success: true, UserMapDetail: 'x' }],
    [{ Success: true, UserMapDetail: {} }],
    [{ Success: true, UserMapDetail: { UserProfileMap: null } }],
    [{ Success: true, UserMapDetail: { UserProfileMap: [profile] } }],
    [{ Success: true, UserMapDetail: { UserProfileMap: 'سارا' } }],
    [{ Success: true, UserMapDetail: [{ UserProfileMap: profile }] }],
  ])('finds no profile in %j', (body) => {
    expect(accountProfile(body)).toBeNull();
  });
});
