/*
 * Drives the e-mail and password form through the screen harness, which supplies navigation
 * parameters, stored values and a recorded server. Each submitting test fills the form, calls
 * `onSignup` directly and compares what was shown, sent, stored or opened. `h.log` gathers
 * overlays, posts, boxes, events, store writes and navigation in one sequence, so comparing it
 * whole pins their order and shows that nothing else happened. A test that sets no `h.api.answer`
 * gets one that is neither accepted nor refused.
 */
import { LOGIN_NEEDS_SECURE } from '../../app/screen/form-rules';
import { openScreen } from '../../testing/screen-harness';
import { SIGNUP_UNFINISHED, SignupModalPage } from './signup-modal';

const NUMBER = '09121111111';
/**
 * Empty names and a zero balance still make a usable profile: the success test expects exactly
 * this object as the event's payload.
 */
const PROFILE = { UserID: 9, FirstName: '', LastName: '', PayBalance: 0, Username: NUMBER, Email: 'n@x.ir' };
/**
 * The Email text ends in the address the page takes from `EMAIL_EXAMPLE`, so a change to that
 * constant must be repeated here.
 */
const ERRORS = {
  Username: 'شماره همراه اجباری است مانند 09121111111',
  Email: 'نام کاربری (ایمیل) اجباری است مانند name@example.com',
  Password: 'رمز عبور (عدد و حداقل 6 رقم) اجباری است',
};

/**
 * Opens the screen with entries that pass every rule. The `uuid: 12` parameter is there to be
 * ignored: the page takes its device id from the store, so requests are expected to carry 0 or the
 * stored value, not 12.
 */
async function filled(stored: Record<string, unknown> = {}) {
  const h = await openScreen(SignupModalPage, { params: { Username: NUMBER, uuid: 12 }, stored });
  await h.type('Email', 'n@x.ir');
  await h.type('Password', '1234567');
  return h;
}

describe('SignupModalPage', () => {
  // The password rows mark the boundary: '12345' is one digit short, '12345a' is long enough but
  // holds a letter, and '123456' passes. The e-mail rows show a capital letter, a domain without a
  // dot and the ending 'info' failing, while a subdomain passes.
  it.each([
    ['N@x.ir', '123456', [ERRORS.Email]],
    ['n@xir', '123456', [ERRORS.Email]],
    ['n@x.info', '123456', [ERRORS.Email]],
    ['n@mail.x.co', '12345', [ERRORS.Password]],
    ['n@mail.x.co', '12345a', [ERRORS.Password]],
    ['', '', [ERRORS.Email, ERRORS.Password]],
    ['n@mail.x.co', '123456', []],
  ])('with %j and %j shows %j', async (email, password, lines) => {
    const h = await openScreen(SignupModalPage, { params: { Username: NUMBER } });
    await h.type('Email', email);
    await h.type('Password', password);
    await h.page.onSignup();
    await h.settle();
    expect(h.errorLines()).toEqual(lines);
    // An invalid form returns before the post, so a row with error lines expects no request.
    expect(h.api.sent.length).toBe(lines.length ? 0 : 1);
  });

  it('opened without a number shows its error line and can never be sent', async () => {
    const h = await openScreen(SignupModalPage);
    await h.type('Email', 'n@x.ir');
    await h.type('Password', '123456');
    await h.page.onSignup();
    await h.settle();
    // The missing parameter leaves Username empty, which fails its rule; the typed e-mail and
    // password pass and add no lines.
    expect(h.errorLines()).toEqual([ERRORS.Username]);
    expect(h.api.sent).toEqual([]);
  });

  it('sends the credentials with device id 0 and the form with Mobile copied from Username', async () => {
    const h = await filled();
    await h.page.onSignup();
    // Comparing the whole array also proves that one submit makes one request.
    expect(h.api.sent).toEqual([
      {
        path: 'App/Register_post',
        body: {
          UserTb: { Username: NUMBER, Password: '1234567', uuid: 0 },
          UserProfileTb: { Username: NUMBER, Email: 'n@x.ir', Password: '1234567', Mobile: NUMBER },
        },
      },
    ]);
  });

  it('on success confirms, then publishes, stores the sent record and pushes the login screen', async () => {
    const h = await filled({ uuid: 'dev' });
    h.api.answer = { ok: true, body: { Success: true, UserMapDetail: { UserProfileMap: PROFILE } } };
    await h.page.onSignup();
    // The box comes before the event, the write and the push because the page awaits it. This path
    // has no 'overlay closed' entry, unlike the refusals below.
    expect(h.log).toEqual([
      'overlay short',
      'post App/Register_post',
      'box ثبت نام با موفقیت انجام شد',
      'publish user:signup',
      'set UserTb',
      'push LoginModalPage',
    ]);
    expect(h.published).toEqual([{ topic: 'user:signup', payload: PROFILE }]);
    // 'dev' replaces the initial 0 because the read started in `ngOnInit` has finished by the time
    // the form is sent.
    expect(h.store.data.get('UserTb')).toEqual({ Username: NUMBER, Password: '1234567', uuid: 'dev' });
    expect(h.nav.calls).toEqual([{ how: 'push', route: 'LoginModalPage', params: undefined }]);
  });

  it.each([
    [
      'a refusal shows its reason',
      { ok: false, refused: true, message: 'این شماره قبلا ثبت شده است' },
      'این شماره قبلا ثبت شده است',
    ],
    [
      'an acceptance without profile shows its text',
      { ok: true, body: { Success: true, Message: 'خطا' } },
      'خطا',
    ],
    [
      'an acceptance without profile or text says it did not finish',
      { ok: true, body: { Success: true, UserMapDetail: { UserProfileMap: null } } },
      SIGNUP_UNFINISHED,
    ],
  ] as const)('%s, publishing and storing nothing', async (_, answer, text) => {
    const h = await filled();
    h.api.answer = answer;
    await h.page.onSignup();
    // The overlay closes before the box opens, and the absence of publish, set and push entries is
    // the proof that nothing was announced or kept.
    expect(h.log).toEqual(['overlay short', 'post App/Register_post', 'overlay closed', `box ${text}`]);
    // The entries survive, so the customer can try again without retyping.
    expect(h.page.signup.getRawValue()).toEqual({ Username: NUMBER, Email: 'n@x.ir', Password: '1234567' });
  });

  it('says that it needs a secure connection where the credentials cannot be kept, and sends nothing', async () => {
    const h = await openScreen(SignupModalPage, { params: { Username: NUMBER }, insecure: true });
    await h.type('Email', 'n@x.ir');
    await h.type('Password', '1234567');
    await h.page.onSignup();
    // No overlay entry appears, since the storage check comes before the overlay is opened.
    expect(h.log).toEqual([`box ${LOGIN_NEEDS_SECURE}`]);
    expect(h.api.sent).toEqual([]);
    expect(h.store.data.has('UserTb')).toBe(false);
  });

  it('stays without a word when no usable answer comes', async () => {
    const h = await filled();
    await h.page.onSignup();
    expect(h.log).toEqual(['overlay short', 'post App/Register_post']);
  });

  it('has neither back nor menu button, and shows the number read-only and the password as dots', async () => {
    const h = await openScreen(SignupModalPage, { params: { Username: NUMBER } });
    const root = h.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-back-button')).toBeNull();
    expect(root.querySelector('ion-menu-button')).toBeNull();
    expect((root.querySelector('ion-input[name="Username"]') as HTMLIonInputElement).readonly).toBe(true);
    expect((root.querySelector('ion-input[name="Password"]') as HTMLIonInputElement).type).toBe('password');
    expect((root.querySelector('ion-input[name="Email"]') as HTMLIonInputElement).type).toBe('email');
  });
});
