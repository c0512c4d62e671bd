/*
 * Checks which spellings of a number are sent, what the request holds and where each kind of
 * answer leads. Acceptance opens the code screen, refusal the registration form, and an unusable
 * answer opens nothing. The recorded log is compared whole, so a surplus box or navigation fails
 * too.
 */
import { openScreen } from '../../testing/screen-harness';
import { SignupcellPage } from './signupcell';

describe('SignupcellPage', () => {
  // The number is judged as typed: '9121111111' lacks the leading zero, '+989121111111' has a
  // country prefix, and '0912 111 1111' fails for its spaces alone.
  it.each([
    ['', false],
    ['9121111111', false],
    ['+989121111111', false],
    ['0912 111 1111', false],
    ['09121111111', true],
  ])('with the number %j sends: %s', async (number, sends) => {
    const h = await openScreen(SignupcellPage);
    await h.type('Username', number);
    await h.page.onSignup();
    await h.settle();
    expect(h.api.sent.length).toBe(sends ? 1 : 0);
    expect(h.errorLines()).toEqual(sends ? [] : ['0912 *** ****']);
  });

  it('starts with the number it was given and ignores uuid', async () => {
    const h = await openScreen(SignupcellPage, { params: { Username: '09121111111', uuid: 5 } });
    // The form has a single control, so a stray parameter reaches neither it nor the request body.
    expect(h.page.signup.getRawValue()).toEqual({ Username: '09121111111' });
    await h.page.onSignup();
    expect(h.api.sent).toEqual([{ path: 'App/RegisterMobile_post', body: { Username: '09121111111' } }]);
  });

  it('after the code was sent confirms it, then opens the code screen as root with the number', async () => {
    const h = await openScreen(SignupcellPage, { params: { Username: '09121111111' } });
    h.api.answer = { ok: true, body: { Success: true } };
    await h.page.onSignup();
    expect(h.log).toEqual([
      'overlay short',
      'post App/RegisterMobile_post',
      'box کد تایید به شماره همراه شما پیامک شد',
      'setRoot SignupoptPage',
    ]);
    // The log holds only the route's name, so the parameters need their own check.
    expect(h.nav.calls[0].params).toEqual({ Username: '09121111111' });
  });

  it('after a refusal shows its reason, then opens the registration form with the number', async () => {
    const h = await openScreen(SignupcellPage, { params: { Username: '09121111111' } });
    h.api.answer = { ok: false, refused: true, message: 'این شماره قبلا ثبت شده است' };
    await h.page.onSignup();
    // A refusal still navigates, but only after the overlay is closed and the reason shown.
    expect(h.log).toEqual([
      'overlay short',
      'post App/RegisterMobile_post',
      'overlay closed',
      'box این شماره قبلا ثبت شده است',
      'setRoot SignupModalPage',
    ]);
    expect(h.nav.calls[0].params).toEqual({ Username: '09121111111' });
  });

  it('stays without a word when no usable answer comes', async () => {
    const h = await openScreen(SignupcellPage, { params: { Username: '09121111111' } });
    await h.page.onSignup();
    expect(h.log).toEqual(['overlay short', 'post App/RegisterMobile_post']);
  });
});
