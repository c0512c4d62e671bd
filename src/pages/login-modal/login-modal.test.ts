/*
 * Checks the login screen one situation at a time: empty fields, success, refusal, no usable
 * answer, an insecure page, the ways on to other screens and the look of the fields. The screen is
 * opened on recording services, and most tests set the next answer, call onLogin directly and
 * compare the log. Since the log keeps the order of events, these comparisons fix the sequence as
 * well as the content.
 */
import { LOGIN_NEEDS_SECURE } from '../../app/screen/form-rules';
import { LOGIN_REFUSED, LoginModalPage } from './login-modal';
import { openScreen } from '../../testing/screen-harness';

const PROFILE = {
  UserID: 4,
  FirstName: 'سارا',
  LastName: 'رضایی',
  PayBalance: 1000,
  Username: '09120000001',
};

/**
 * Opens the screen with valid fields, so onLogin gets past validation. The navigation parameter
 * uuid is 55 on purpose: the tests expect the stored device id or 0, and 55 turning up would show
 * that the parameter had been used.
 */
async function filled(stored: Record<string, unknown> = {}) {
  const h = await openScreen(LoginModalPage, { params: { uuid: '55' }, stored });
  await h.type('Username', '09120000001');
  await h.type('Password', '123456');
  return h;
}

describe('LoginModalPage', () => {
  it('shows no error line before the first press, both after it, and sends nothing', async () => {
    const h = await openScreen(LoginModalPage);
    expect(h.errorLines()).toEqual([]);
    await h.page.onLogin();
    await h.settle();
    expect(h.errorLines()).toEqual(['نام کاربری اجباری است', 'رمز عبور اجباری است']);
    // An empty log means that onLogin returned before opening the overlay, not merely that no
    // request went out.
    expect(h.log).toEqual([]);
  });

  it('lets the error lines follow the fields as the customer types', async () => {
    const h = await openScreen(LoginModalPage);
    await h.page.onLogin();
    // Ten digits, one short of a mobile number, so the user name line has to stay.
    await h.type('Username', '0912000000');
    expect(h.errorLines()).toEqual(['نام کاربری اجباری است', 'رمز عبور اجباری است']);
    await h.type('Username', '09120000001');
    // One character is enough here: the login form asks only for some password and leaves its
    // correctness to the server.
    await h.type('Password', '1');
    expect(h.errorLines()).toEqual([]);
    await h.type('Password', '');
    expect(h.errorLines()).toEqual(['رمز عبور اجباری است']);
  });

  it('on success publishes the profile, stores the record it sent, then makes the shop the root', async () => {
    const h = await filled({ uuid: 'device-1' });
    h.api.answer = {
      ok: true,
      body: { Success: true, Message: '', UserMapDetail: { UserProfileMap: PROFILE } },
    };
    await h.page.onLogin();
    // Publishing comes before storing, and the change of root comes last. The overlay is not
    // closed by the page on this path, so no such entry may appear.
    expect(h.log).toEqual([
      'overlay short',
      'post App/GetAuthenticate',
      'publish user:login',
      'set UserTb',
      'setRoot ShopPage',
    ]);
    const sent = { UserTb: { Username: '09120000001', Password: '123456', uuid: 'device-1' } };
    expect(h.api.sent[0].body).toEqual(sent);
    expect(Object.keys(sent.UserTb)).toEqual(['Username', 'Password', 'uuid']);
    // The stored record must equal the one sent, device id included.
    expect(h.store.data.get('UserTb')).toEqual(sent.UserTb);
    expect(h.published).toEqual([{ topic: 'user:login', payload: PROFILE }]);
    expect(h.nav.calls).toEqual([{ how: 'setRoot', route: 'ShopPage', params: undefined }]);
  });

  it('sends and stores 0 as the device id when none is stored, ignoring the navigation parameter', async () => {
    const h = await filled();
    h.api.answer = { ok: true, body: { Success: true, UserMapDetail: { UserProfileMap: PROFILE } } };
    await h.page.onLogin();
    expect(h.store.data.get('UserTb')).toEqual({ Username: '09120000001', Password: '123456', uuid: 0 });
  });

  // Three answers that bring no profile record, one refused and two accepted, must look the same
  // to the customer. The server's own reason in the first must not appear in the box.
  it.each([
    ['a refusal with the server reason', { ok: false, refused: true, message: 'کاربر مسدود است' } as const],
    ['an acceptance without profile', { ok: true, body: { Success: true, UserMapDetail: {} } } as const],
    [
      'an acceptance whose profile is no record',
      { ok: true, body: { Success: true, UserMapDetail: { UserProfileMap: 'x' } } } as const,
    ],
  ])('after %s shows the fixed text, keeps the fields and stores nothing', async (_, answer) => {
    const h = await filled();
    h.api.answer = answer;
    await h.page.onLogin();
    expect(h.log).toEqual([
      'overlay short',
      'post App/GetAuthenticate',
      'overlay closed',
      `box ${LOGIN_REFUSED}`,
    ]);
    // The password and number stay in the form for another try, but nothing of them may reach the
    // store.
    expect(h.store.data.has('UserTb')).toBe(false);
    expect(h.page.login.getRawValue()).toEqual({ Username: '09120000001', Password: '123456' });
    expect(h.page.submitted()).toBe(true);
  });

  it('shows nothing and leaves the overlay to close itself when no usable answer comes', async () => {
    const h = await filled();
    // Neither accepted nor refused: the form of answer that stands for a request without a usable
    // reply.
    h.api.answer = { ok: false, refused: false };
    await h.page.onLogin();
    expect(h.log).toEqual(['overlay short', 'post App/GetAuthenticate']);
  });

  it('says that login needs a secure connection where the credentials cannot be kept, and sends nothing', async () => {
    const h = await openScreen(LoginModalPage, { insecure: true });
    // The fields must be valid, because validation comes before the storage check and would
    // otherwise end the call without a message.
    await h.type('Username', '09120000001');
    await h.type('Password', '123456');
    await h.page.onLogin();
    expect(h.log).toEqual([`box ${LOGIN_NEEDS_SECURE}`]);
    expect(h.api.sent).toEqual([]);
  });

  it('opens recovery and sign-up on top with the device id', async () => {
    const h = await openScreen(LoginModalPage, { stored: { uuid: 9 } });
    // Neither call is awaited; each push is recorded at once. The id arrives as the number 9, just
    // as it was stored.
    h.page.presentForgetModal();
    h.page.presentsignupModal();
    expect(h.nav.calls).toEqual([
      { how: 'push', route: 'ForgetPassPage', params: { uuid: 9 } },
      { how: 'push', route: 'SignupcellPage', params: { uuid: 9 } },
    ]);
  });

  it('shows its fields with the phone keypad, the password as dots, and no back button', async () => {
    const h = await openScreen(LoginModalPage);
    const root = h.fixture.nativeElement as HTMLElement;
    const user = root.querySelector('ion-input[name="Username"]') as HTMLIonInputElement;
    const pass = root.querySelector('ion-input[name="Password"]') as HTMLIonInputElement;
    expect([user.label, user.placeholder, user.inputmode]).toEqual([
      'نام کاربری (شماره همراه)',
      '0912 *** ****',
      'tel',
    ]);
    expect([pass.label, pass.placeholder, pass.inputmode, pass.type]).toEqual([
      'رمز عبور',
      'رمز عبور',
      'tel',
      'password',
    ]);
    expect(root.querySelector('ion-back-button')).toBeNull();
    // The login screen offers the side menu where other screens might offer a way back.
    expect(root.querySelector('ion-menu-button')).not.toBeNull();
  });
});
