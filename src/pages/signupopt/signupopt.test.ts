/*
 * Covers the step that confirms a texted code: which codes are sent, how the request is built, and
 * what follows each kind of answer. Unlike the number screen, a refusal here must not navigate.
 * The way back to the number is tested through `goSignup`, with and without a number.
 */
import { openScreen } from '../../testing/screen-harness';
import { SignupoptPage } from './signupopt';

const NUMBER = '09121111111';
const CODE_ERROR = 'کد تایید ارسال شده را وارد نمایید';

describe('SignupoptPage', () => {
  // Exactly four digits pass: '123' and '12345' miss the length on either side, and '12a4' has the
  // length but holds a letter.
  it.each([
    ['', [CODE_ERROR]],
    ['123', [CODE_ERROR]],
    ['12345', [CODE_ERROR]],
    ['12a4', [CODE_ERROR]],
    ['1234', []],
  ])('with the code %j shows %j', async (code, lines) => {
    const h = await openScreen(SignupoptPage, { params: { Username: NUMBER } });
    await h.type('MobileCode', code);
    await h.page.onSignup();
    await h.settle();
    expect(h.errorLines()).toEqual(lines);
    expect(h.api.sent.length).toBe(lines.length ? 0 : 1);
  });

  it('without a number can never send, and only goes back to the number screen', async () => {
    const h = await openScreen(SignupoptPage);
    await h.type('MobileCode', '1234');
    await h.page.onSignup();
    await h.settle();
    // The code is valid, yet the empty number alone makes the whole form invalid, so only the
    // number's line shows.
    expect(h.errorLines()).toEqual(['0912 *** ****']);
    expect(h.api.sent).toEqual([]);
    h.page.goSignup();
    // Going back works with an invalid form; the missing number travels as empty text.
    expect(h.nav.calls).toEqual([{ how: 'setRoot', route: 'SignupcellPage', params: { Username: '' } }]);
  });

  it('sends the number and code twice over, and after a confirmation opens the form as root', async () => {
    const h = await openScreen(SignupoptPage, { params: { Username: NUMBER, uuid: 3 } });
    await h.type('MobileCode', '4321');
    h.api.answer = { ok: true, body: { Success: true } };
    await h.page.onSignup();
    // Both records are expected to be identical, and the `uuid` parameter to appear in neither.
    expect(h.api.sent[0].body).toEqual({
      UserTb: { Username: NUMBER, MobileCode: '4321' },
      UserProfileTb: { Username: NUMBER, MobileCode: '4321' },
    });
    expect(h.log).toEqual([
      'overlay short',
      'post App/SetMobileCode_post',
      'box تایید با موفقیت انجام شد',
      'setRoot SignupModalPage',
    ]);
    expect(h.nav.calls[0].params).toEqual({ Username: NUMBER });
  });

  it('after a refusal shows its reason and stays with the code as typed', async () => {
    const h = await openScreen(SignupoptPage, { params: { Username: NUMBER } });
    // '0000' satisfies the form's own rule, so the refusal that follows comes from the server's
    // answer.
    await h.type('MobileCode', '0000');
    h.api.answer = { ok: false, refused: true, message: 'کد تایید اشتباه است' };
    await h.page.onSignup();
    // The log ends with the box: there is no setRoot entry, so the customer can correct the code
    // here.
    expect(h.log).toEqual([
      'overlay short',
      'post App/SetMobileCode_post',
      'overlay closed',
      'box کد تایید اشتباه است',
    ]);
    expect(h.page.signup.getRawValue()).toEqual({ Username: NUMBER, MobileCode: '0000' });
  });

  it('stays without a word when no usable answer comes', async () => {
    const h = await openScreen(SignupoptPage, { params: { Username: NUMBER } });
    await h.type('MobileCode', '1234');
    await h.page.onSignup();
    // Neither an 'overlay closed' nor a box entry follows the post when the answer is neither
    // accepted nor refused.
    expect(h.log).toEqual(['overlay short', 'post App/SetMobileCode_post']);
  });

  it('brings the number back to the number screen and shows it read-only here, without back button', async () => {
    const h = await openScreen(SignupoptPage, { params: { Username: NUMBER } });
    const root = h.fixture.nativeElement as HTMLElement;
    expect((root.querySelector('ion-input[name="Username"]') as HTMLIonInputElement).readonly).toBe(true);
    expect(root.querySelector('ion-back-button')).toBeNull();
    h.page.goSignup();
    expect(h.nav.calls).toEqual([{ how: 'setRoot', route: 'SignupcellPage', params: { Username: NUMBER } }]);
  });
});
