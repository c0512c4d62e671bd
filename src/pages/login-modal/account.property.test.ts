/*
 * Runs the five account forms against a large set of generated server answers and compares what
 * each does with a prediction. Each case names the request, the shape of its payload, the values
 * to fill in and a function that works out the expected state, store and effects from the kind of
 * answer and the situation before it. The harness opens the page, fills the form, submits it and
 * makes the comparison. For login and registration the app shell is rendered beside the page, so
 * that the side menu's state is compared too.
 */
import { Type } from '@angular/core';
import { MyApp } from '../../app/app';
import { UserProfile, isRecord, toText } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  Observed,
  checkHostileAnswers,
  storedText,
} from '../../testing/hostile-harness';
import { Outcome, Shape, recordOf } from '../../testing/hostile';
import { ForgetPassPage, RECOVERY_REFUSED } from '../forget-pass/forget-pass';
import { SIGNUP_UNFINISHED, SignupModalPage } from '../signup-modal/signup-modal';
import { SignupcellPage } from '../signupcell/signupcell';
import { SignupoptPage } from '../signupopt/signupopt';
import { LOGIN_REFUSED, LoginModalPage } from './login-modal';

const MOBILE = '09121234567';
const PASSWORD = '246810';

/**
 * The parts of an answer that login and registration read, given to the harness as the payload's
 * shape. The other three cases pass an empty payload, since their predictions depend only on the
 * kind of answer and its message.
 */
const accountPayload: Record<string, Shape> = {
  UserMapDetail: recordOf({
    UserProfileMap: recordOf({
      UserID: 'scalar',
      Username: 'scalar',
      FirstName: 'scalar',
      LastName: 'scalar',
      Email: 'scalar',
      PayBalance: 'scalar',
    }),
  }),
};

/** The profile an accepted answer carries, where the screens look for it. */
function profileOf(outcome: Outcome): UserProfile | null {
  // Both levels must be records, so an accepted answer whose UserMapDetail is a text or whose
  // UserProfileMap is missing gives null. The predictions treat that as no login.
  if (outcome.kind !== 'accepted') return null;
  const detail = outcome.body['UserMapDetail'];
  const profile = isRecord(detail) ? detail['UserProfileMap'] : null;
  return isRecord(profile) ? profile : null;
}

/**
 * The part of the screen compared before and after a submission.
 */
interface FormState {
  submitted: boolean;
  value: unknown;
  /** The side menu's login state, where the shell is rendered beside the screen. */
  menu?: { loggedIn: boolean; profile: UserProfile };
}

interface FormPage {
  submitted(): boolean;
}

function formState(ctx: HostileContext<FormPage>): FormState {
  // The second fixture is the shell, present only for cases with logsIn. Elsewhere it is undefined
  // and the menu key is left out altogether.
  const shell = ctx.fixtures[1]?.componentInstance as
    { HAS_LOGGED_IN(): boolean; UserMapDetail(): UserProfile } | undefined;
  // The pages keep their form group under different property names, so it is looked up by the name
  // formName gives. The optional call below yields undefined if there is no such property.
  const form = (ctx.page as unknown as Record<string, { getRawValue(): unknown }>)[formName(ctx.page)];
  return {
    submitted: ctx.page.submitted(),
    value: form?.getRawValue(),
    ...(shell ? { menu: { loggedIn: shell.HAS_LOGGED_IN(), profile: shell.UserMapDetail() } } : {}),
  };
}

function formName(page: unknown): string {
  return page instanceof LoginModalPage || page instanceof ForgetPassPage ? 'login' : 'signup';
}

/** After any answer the form keeps its values and counts as submitted. */
function submitted(before: Observed<FormState>): FormState {
  // Copies the state seen before the answer, so a form that was cleared or altered by the
  // submission no longer matches.
  return { ...before.state, submitted: true };
}

/** Logged in by an accepted profile: credentials, profile and flag stored, the menu showing the profile. */
function loggedIn(
  before: Observed<FormState>,
  profile: UserProfile,
  credentials: unknown,
): Observed<FormState> {
  // Adds three entries to the earlier store and keeps the others, so an unexpected write or
  // removal shows up as a difference. LoginModalPage itself writes only UserTb; the profile and
  // the flag are written outside it. The effects are left empty because login and registration
  // differ there, and each caller sets its own list.
  return {
    state: { ...submitted(before), menu: { loggedIn: true, profile } },
    store: {
      ...before.store,
      UserTb: storedText(credentials),
      UserProfileMap: storedText(profile),
      HAS_LOGGED_IN: 'true',
    },
    effects: [],
  };
}

interface AccountCase {
  name: string;
  component: Type<FormPage>;
  path: string;
  payload: Record<string, Shape>;
  fill: Record<string, string>;
  /** Whether an accepted answer logs the customer in, so that the side menu shows its profile. */
  logsIn?: true;
  submit(page: FormPage): Promise<void>;
  /**
   * Must be worked out from the outcome and the earlier observation alone; reading the page here
   * would compare it with itself.
   */
  expected(outcome: Outcome, before: Observed<FormState>): Observed<FormState>;
}

const CASES: AccountCase[] = [
  {
    name: 'LoginModalPage',
    component: LoginModalPage,
    path: 'App/GetAuthenticate',
    payload: accountPayload,
    logsIn: true,
    fill: { Username: MOBILE, Password: PASSWORD },
    submit: (page) => (page as LoginModalPage).onLogin(),
    expected: (outcome, before) => {
      // With no usable answer the overlay is opened and nothing more is expected: no message, no
      // closing call and no navigation.
      if (outcome.kind === 'failure')
        return { ...before, state: submitted(before), effects: ['overlay short'] };
      const profile = profileOf(outcome);
      if (profile) {
        // The expected uuid is 0, the login page's starting value when no device id is stored.
        const done = loggedIn(before, profile, { Username: MOBILE, Password: PASSWORD, uuid: 0 });
        // The order matters: the profile is published before the shop becomes the root. No closing
        // of the overlay is expected on this path.
        done.effects = ['overlay short', `publish user:login ${JSON.stringify(profile)}`, 'setRoot ShopPage'];
        return done;
      }
      return {
        ...before,
        state: submitted(before),
        effects: ['overlay short', 'overlay closed', `box ${LOGIN_REFUSED}`],
      };
    },
  },
  {
    name: 'SignupcellPage',
    component: SignupcellPage,
    path: 'App/RegisterMobile_post',
    payload: {},
    fill: { Username: MOBILE },
    submit: (page) => (page as SignupcellPage).onSignup(),
    expected: (outcome, before) => {
      const effects = ['overlay short'];
      // A failure matches neither branch and leaves just the opened overlay. Both other outcomes
      // move on with the same number, but to different pages: acceptance to the code entry,
      // refusal to the registration form after showing the server's message.
      if (outcome.kind === 'accepted') {
        effects.push(
          'box کد تایید به شماره همراه شما پیامک شد',
          `setRoot SignupoptPage {"Username":"${MOBILE}"}`,
        );
      } else if (outcome.kind === 'refused') {
        effects.push(
          'overlay closed',
          `box ${toText(outcome.message)}`,
          `setRoot SignupModalPage {"Username":"${MOBILE}"}`,
        );
      }
      return { ...before, state: submitted(before), effects };
    },
  },
  {
    name: 'SignupoptPage',
    component: SignupoptPage,
    path: 'App/SetMobileCode_post',
    payload: {},
    fill: { Username: MOBILE, MobileCode: '1234' },
    submit: (page) => (page as SignupoptPage).onSignup(),
    expected: (outcome, before) => {
      const effects = ['overlay short'];
      if (outcome.kind === 'accepted') {
        effects.push('box تایید با موفقیت انجام شد', `setRoot SignupModalPage {"Username":"${MOBILE}"}`);
      } else if (outcome.kind === 'refused') {
        // A refused code shows the server's message and stays on the page, so the customer can
        // type another.
        effects.push('overlay closed', `box ${toText(outcome.message)}`);
      }
      return { ...before, state: submitted(before), effects };
    },
  },
  {
    name: 'SignupModalPage',
    component: SignupModalPage,
    path: 'App/Register_post',
    payload: accountPayload,
    logsIn: true,
    fill: { Username: MOBILE, Email: 'sara@example.com', Password: PASSWORD },
    submit: (page) => (page as SignupModalPage).onSignup(),
    expected: (outcome, before) => {
      if (outcome.kind === 'failure')
        return { ...before, state: submitted(before), effects: ['overlay short'] };
      const profile = profileOf(outcome);
      if (profile) {
        const done = loggedIn(before, profile, { Username: MOBILE, Password: PASSWORD, uuid: 0 });
        // Registration confirms first, then publishes the profile, then opens the login page on
        // top instead of replacing the root.
        done.effects = [
          'overlay short',
          'box ثبت نام با موفقیت انجام شد',
          `publish user:signup ${JSON.stringify(profile)}`,
          'push LoginModalPage',
        ];
        return done;
      }
      // Covers two ways of not being registered. An accepted answer without a profile shows its
      // own Message, or the fixed text if that converts to an empty string; a refusal shows its
      // message as it is.
      const message =
        outcome.kind === 'accepted'
          ? toText(outcome.body['Message']) || SIGNUP_UNFINISHED
          : toText(outcome.message);
      return {
        ...before,
        state: submitted(before),
        effects: ['overlay short', 'overlay closed', `box ${message}`],
      };
    },
  },
  {
    name: 'ForgetPassPage',
    component: ForgetPassPage,
    path: 'App/ForgetPass_post',
    payload: {},
    fill: { Username: MOBILE },
    submit: (page) => (page as ForgetPassPage).onLogin(),
    expected: (outcome, before) => {
      const effects = ['overlay short'];
      if (outcome.kind === 'accepted') {
        effects.push('box ارسال رمز ورود به ایمیل با موفقیت انجام شد', 'setRoot LoginModalPage');
      } else if (outcome.kind === 'refused') {
        // Recovery shows a fixed text on refusal, unlike the two sign-up steps, which pass on the
        // server's message.
        effects.push('overlay closed', `box ${RECOVERY_REFUSED}`);
      }
      return { ...before, state: submitted(before), effects };
    },
  },
];

describe.each(CASES)('$name under hostile answers', (c) => {
  it(
    `survives every answer of ${c.path}, logging in only on an accepted profile`,
    async () => {
      const runs = await checkHostileAnswers<FormPage, FormState>({
        path: c.path,
        payload: c.payload,
        component: c.component,
        // The side menu shows the profile a login or registration brings.
        beside: c.logsIn ? [MyApp] : [],
        params: { Username: MOBILE },
        prime: async (ctx) => {
          const page = ctx.page as unknown as Record<string, { setValue(v: unknown): void }>;
          // Sets the whole group directly instead of typing. Angular's setValue throws when a
          // control is missing or unknown, so each case's fill must name exactly the controls of
          // its form.
          page[formName(ctx.page)]?.setValue(c.fill);
        },
        act: (ctx) => c.submit(ctx.page),
        state: formState,
        expected: c.expected,
      });
      // Pins the number of answers tried, so the test cannot pass by running fewer of them.
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
