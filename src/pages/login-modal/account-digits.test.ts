/*
 * Checks that the account forms take digits typed in Latin, Persian or Arabic-Indic form, and that
 * the request and the field both end up with Latin ones. The accepted inputs are a table crossed
 * with the three ways of writing digits, so one expected body serves all three. A second table
 * holds inputs that must still be refused, with one error line and no request. Every test opens a
 * screen, types, calls the page's submit method, lets it settle and then looks at the error lines
 * and the recorded requests.
 */
import { Type } from '@angular/core';
import { latinDigits } from '../../app/text/digits';
import { ForgetPassPage } from '../forget-pass/forget-pass';
import { SignupModalPage } from '../signup-modal/signup-modal';
import { SignupcellPage } from '../signupcell/signupcell';
import { SignupoptPage } from '../signupopt/signupopt';
import { openScreen } from '../../testing/screen-harness';
import { LoginModalPage } from './login-modal';

/** The same text with its Latin digits written as a Persian or an Arabic keyboard types them. */
const FORMS: [string, (latin: string) => string][] = [
  ['Latin', (t) => t],
  ['Persian', (t) => t.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))],
  ['Arabic-Indic', (t) => t.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)))],
];

/**
 * One accepted submission: the screen to open, what to type and the single request that must
 * follow. The navigation parameters are passed on as written, so only the typed fields vary
 * between the forms.
 */
interface Road {
  name: string;
  component: Type<unknown>;
  params?: Record<string, unknown>;
  /** Field values, in Latin digits; the digits are typed in each form. */
  fields: Record<string, string>;
  /**
   * The never parameter lets methods written for different page classes share one type, because a
   * function taking LoginModalPage can be assigned to one taking never. In return it cannot be
   * called without a cast, which the tests below make.
   */
  submit: (page: never) => Promise<void>;
  path: string;
  body: unknown;
}

const ROADS: Road[] = [
  {
    name: 'login',
    component: LoginModalPage,
    fields: { Username: '09120000001', Password: '123456' },
    // The expected uuid is 0 because this run stores no device id and the login page starts from
    // 0.
    submit: (p: LoginModalPage) => p.onLogin(),
    path: 'App/GetAuthenticate',
    body: { UserTb: { Username: '09120000001', Password: '123456', uuid: 0 } },
  },
  {
    name: 'sign-up number',
    component: SignupcellPage,
    fields: { Username: '09123456789' },
    submit: (p: SignupcellPage) => p.onSignup(),
    path: 'App/RegisterMobile_post',
    body: { Username: '09123456789' },
  },
  {
    name: 'sign-up code',
    component: SignupoptPage,
    params: { Username: '09123456789' },
    fields: { MobileCode: '4821' },
    // Only the code is typed; the number reaches the page through params, and the request repeats
    // both in its two records.
    submit: (p: SignupoptPage) => p.onSignup(),
    path: 'App/SetMobileCode_post',
    body: {
      UserTb: { Username: '09123456789', MobileCode: '4821' },
      UserProfileTb: { Username: '09123456789', MobileCode: '4821' },
    },
  },
  {
    name: 'registration',
    component: SignupModalPage,
    params: { Username: '09123456789' },
    fields: { Email: 'a@b.com', Password: '2468100' },
    // The number from params is expected as Username in both records and again as Mobile, though
    // only the e-mail and the password are typed.
    submit: (p: SignupModalPage) => p.onSignup(),
    path: 'App/Register_post',
    body: {
      UserTb: { Username: '09123456789', Password: '2468100', uuid: 0 },
      UserProfileTb: {
        Username: '09123456789',
        Email: 'a@b.com',
        Password: '2468100',
        Mobile: '09123456789',
      },
    },
  },
  {
    name: 'recovery',
    component: ForgetPassPage,
    fields: { Username: '09120000001' },
    submit: (p: ForgetPassPage) => p.onLogin(),
    path: 'App/ForgetPass_post',
    body: { UserTb: { Username: '09120000001' } },
  },
];

function fieldValue(root: HTMLElement, name: string): unknown {
  // The cast hides a possible null, so a misspelt field name ends in a TypeError here.
  return (root.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement).value;
}

describe('number fields of the account screens', () => {
  // Five roads by three forms give 15 tests. The writing function travels with each case, so the
  // code 4821 is typed once as it is, once as ۴۸۲۱ and once as ٤٨٢١.
  const cases = ROADS.flatMap((road) => FORMS.map(([form, write]) => ({ road, form, write })));

  it.each(cases)('$road.name with $form digits sends Latin ones and shows them', async ({ road, write }) => {
    const h = await openScreen(road.component, { params: road.params });
    for (const [name, value] of Object.entries(road.fields)) await h.type(name, write(value));
    await (road.submit as (page: unknown) => Promise<void>)(h.page);
    await h.settle();
    expect(h.errorLines()).toEqual([]);
    // The whole list is compared, so a second request fails the test just as a wrong body does.
    expect(h.api.sent).toEqual([{ path: road.path, body: road.body }]);
    const root = h.fixture.nativeElement as HTMLElement;
    // Compares with the Latin value and not with what was typed: converting the digits only in the
    // request would not be enough.
    for (const [name, value] of Object.entries(road.fields)) expect(fieldValue(root, name)).toBe(value);
  });

  // What the rules refuse in Latin digits they refuse in the others: only digits are converted.
  it.each<[string, Type<unknown>, Record<string, unknown>, string, string, (p: never) => Promise<void>]>([
    [
      'a letter in the number',
      SignupcellPage,
      {},
      'Username',
      '۰۹۱۲۳۴۵۶۷۸a',
      (p: SignupcellPage) => p.onSignup(),
    ],
    [
      'a space in the number',
      SignupcellPage,
      {},
      'Username',
      '۰۹۱۲ ۳۴۵۶۷۸۹',
      (p: SignupcellPage) => p.onSignup(),
    ],
    [
      'a country prefix',
      SignupcellPage,
      {},
      'Username',
      '+۹۸۹۱۲۳۴۵۶۷۸۹',
      (p: SignupcellPage) => p.onSignup(),
    ],
    [
      'a number one digit short',
      SignupcellPage,
      {},
      'Username',
      '۰۹۱۲۳۴۵۶۷۸',
      (p: SignupcellPage) => p.onSignup(),
    ],
    [
      'a code of five digits',
      SignupoptPage,
      { Username: '09123456789' },
      'MobileCode',
      '٤٨٢١٠',
      (p: SignupoptPage) => p.onSignup(),
    ],
    [
      'a code with a letter',
      SignupoptPage,
      { Username: '09123456789' },
      'MobileCode',
      '٤٨٢x',
      (p: SignupoptPage) => p.onSignup(),
    ],
    [
      'a user name one digit short',
      ForgetPassPage,
      {},
      'Username',
      '۰۹۱۲۰۰۰۰۰۰',
      (p: ForgetPassPage) => p.onLogin(),
    ],
  ])('still refuses %s', async (_, component, params, name, value, submit) => {
    const h = await openScreen(component, { params });
    await h.type(name, value);
    await (submit as (page: unknown) => Promise<void>)(h.page);
    await h.settle();
    expect(h.errorLines().length).toBe(1);
    expect(h.api.sent).toEqual([]);
    // The refused text stays in the field with its digits converted and the rest untouched:
    // ۰۹۱۲۳۴۵۶۷۸a is shown as 0912345678a.
    expect(fieldValue(h.fixture.nativeElement as HTMLElement, name)).toBe(latinDigits(value));
  });

  it('refuses a registration password with a letter among Persian digits', async () => {
    const h = await openScreen(SignupModalPage, { params: { Username: '09123456789' } });
    await h.type('Email', 'a@b.com');
    // Six digits and a letter make seven characters, so the text is long enough and the letter
    // alone has to cause the refusal.
    await h.type('Password', '۲۴۶۸۱۰a');
    await (h.page as SignupModalPage).onSignup();
    await h.settle();
    expect(h.errorLines()).toEqual(['رمز عبور (عدد و حداقل 6 رقم) اجباری است']);
    expect(h.api.sent).toEqual([]);
  });
});
