/*
 * Tests password recovery through the screen harness, whose log keeps requests, overlays, message
 * boxes and navigation in one sequence. Comparing the whole log checks the order of steps and also
 * that nothing else happened. Each test types a user name, calls onLogin and, where it matters,
 * sets the server's answer beforehand.
 */
import { openScreen } from '../../testing/screen-harness';
import { ForgetPassPage, RECOVERY_REFUSED } from './forget-pass';

describe('ForgetPassPage', () => {
  // Ten digits are too few and eleven pass; an e-mail form is accepted too. A rejected name must
  // show its error line and send no request.
  it.each([
    ['', false],
    ['0912111111', false],
    ['09121111111', true],
    ['a@b.cd-12345', true],
  ])('with the user name %j sends: %s', async (name, sends) => {
    const h = await openScreen(ForgetPassPage);
    await h.type('Username', name);
    await h.page.onLogin();
    await h.settle();
    expect(h.errorLines()).toEqual(sends ? [] : ['نام کاربری اجباری است']);
    expect(h.api.sent).toEqual(
      sends ? [{ path: 'App/ForgetPass_post', body: { UserTb: { Username: name } } }] : [],
    );
  });

  it('after a success confirms, then makes the login screen the root, storing and publishing nothing', async () => {
    const h = await openScreen(ForgetPassPage, { params: { uuid: 4 } });
    await h.type('Username', '09120000001');
    h.api.answer = { ok: true, body: { Success: true } };
    await h.page.onLogin();
    expect(h.log).toEqual([
      'overlay short',
      'post App/ForgetPass_post',
      'box ارسال رمز ورود به ایمیل با موفقیت انجام شد',
      'setRoot LoginModalPage',
    ]);
    // The page was opened with a uuid, but the login screen is given no parameters.
    expect(h.nav.calls[0].params).toBeUndefined();
  });

  it('shows the fixed text whatever the refusal says, and keeps the user name', async () => {
    const h = await openScreen(ForgetPassPage);
    await h.type('Username', '09129999999');
    h.api.answer = { ok: false, refused: true, message: 'کاربر یافت نشد' };
    await h.page.onLogin();
    // The overlay has to be closed before the box appears.
    expect(h.log).toEqual([
      'overlay short',
      'post App/ForgetPass_post',
      'overlay closed',
      `box ${RECOVERY_REFUSED}`,
    ]);
    expect(h.page.login.getRawValue()).toEqual({ Username: '09129999999' });
  });

  it('stays without a word when no usable answer comes', async () => {
    const h = await openScreen(ForgetPassPage);
    await h.type('Username', '09120000001');
    await h.page.onLogin();
    // No answer is set here, so the result is neither a success nor a refusal, and the log ends
    // with the request.
    expect(h.log).toEqual(['overlay short', 'post App/ForgetPass_post']);
  });
});
