// The envelope every answer travels in, and the server's own refusal texts.

/** The server's own refusal texts, shared by every endpoint. */
export const MSG = {
  badRequest: 'اطلاعات ارسال شده نامعتبر است',
  malformed: 'قالب درخواست نادرست است',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود',
  notFound: 'آدرس درخواست شده یافت نشد',
  internal: 'خطای داخلی سرور رخ داد، لطفا دوباره تلاش کنید',
  wrongCredentials: 'نام کاربری یا رمز عبور اشتباه است',
  tooMany: 'تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید',
} as const;

export type Refusal = { Success: false; Message: string };
export type Accepted<T extends object> = { Success: true; Message: string } & T;

/** A successful answer: `{Success: true, Message: "", ...payload}`. */
export function ok<T extends object = Record<never, never>>(payload?: T): Accepted<T> {
  return { Success: true, Message: '', ...(payload as T) };
}

/** A refusal. It travels with HTTP 200: the client reads refusals from the envelope, not the status. */
export function refuse(message: string): Refusal {
  return { Success: false, Message: message };
}
