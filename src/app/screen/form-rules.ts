import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';
import { latinDigits } from '../text/digits';
import { ServerRecord, UserProfile, isRecord } from '../api/models';

/** A mobile number: "09" and nine more digits, nothing else. */
export const MOBILE_PATTERN = /^09[0-9]{9}$/;

/** The verification code texted to the number: exactly four digits. */
export const CODE_PATTERN = /^[0-9]{4}$/;

/** Lower-case only, and two or three letters after the last point. */
export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,3}$/;

/** The numeric password of a new account: digits only, at least six of them, longer ones too. */
export const PASSWORD_PATTERN = /^[0-9]{6,}$/;

/** The shortest user name the login and recovery screens send. */
export const USERNAME_MIN_LENGTH = 11;

/**
 * Shown by the login and sign-up screens where the credentials they are about to send could not be
 * kept (a page over plain http from another host): every customer screen would then send nothing.
 */
export const LOGIN_NEEDS_SECURE = 'ورود فقط از طریق اتصال امن ممکن است';

/** The validators of every account field; each rule matches the whole value. */
export const FormRules = {
  /** Login and recovery: any eleven or more characters; whether they form a number is the server's call. */
  username: [Validators.required, Validators.minLength(USERNAME_MIN_LENGTH)] as ValidatorFn[],
  /** The login password: anything but empty. */
  loginPassword: [Validators.required] as ValidatorFn[],
  mobile: [Validators.required, Validators.pattern(MOBILE_PATTERN)] as ValidatorFn[],
  code: [Validators.required, Validators.pattern(CODE_PATTERN)] as ValidatorFn[],
  email: [Validators.required, Validators.pattern(EMAIL_PATTERN)] as ValidatorFn[],
  password: [Validators.required, Validators.pattern(PASSWORD_PATTERN)] as ValidatorFn[],
} as const;

/**
 * The profile record of an accepted login or registration, or null when the answer holds none.
 * Without it the app would count the customer as logged in with nothing to show or act on.
 */
export function accountProfile(body: ServerRecord): UserProfile | null {
  const detail = body['UserMapDetail'];
  if (!isRecord(detail)) return null;
  const profile = detail['UserProfileMap'];
  return isRecord(profile) ? (profile as UserProfile) : null;
}

/**
 * Keeps each control's text in Latin digits however it came in (typed on a Persian or Arabic
 * keyboard, pasted, filled in from an SMS), so that its rules and the request see it as if it
 * had been typed in Latin digits. The field shows the converted text.
 */
export function latinDigitsIn(...controls: AbstractControl<unknown>[]): void {
  for (const control of controls) {
    const convert = () => {
      const value: unknown = control.value;
      if (typeof value !== 'string') return;
      const latin = latinDigits(value);
      if (latin !== value) control.setValue(latin, { emitEvent: false });
    };
    convert();
    control.valueChanges.subscribe(convert);
  }
}
