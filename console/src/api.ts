/** The console's requests to its API: JSON both ways, the anti-forgery token on every change. */
export const API = '/console/api/';

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
  ) {
    super(status);
  }
}

let csrfToken = '';
let signedOut: () => void = () => {};

/** The token of the session this page holds, sent on every request that changes something. */
export const useToken = (token: string) => {
  csrfToken = token;
};

/** What to do when the service says the session has ended. */
export const whenSignedOut = (handler: () => void) => {
  signedOut = handler;
};

export async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['x-console-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, 'offline');
  }
  const data = (await res.json().catch(() => ({}))) as { status?: string };
  if (!res.ok) {
    if (res.status === 401 && data.status === 'signedOut') signedOut();
    throw new ApiError(res.status, data.status ?? 'error');
  }
  return data as T;
}

const FAILURES: Readonly<Record<string, string>> = {
  offline: 'سرویس در دسترس نیست؛ اتصال را بررسی کنید.',
  forbidden: 'اجازهٔ این کار را ندارید.',
  notFound: 'پیدا نشد؛ شاید پیش از این حذف شده است.',
  nameTaken: 'این نام کاربری پیش از این گرفته شده است.',
  lastAdmin: 'آخرین مدیر را نمی‌توان حذف کرد یا نقشش را تغییر داد.',
  weakPassword: 'رمز عبور باید دست‌کم ۱۰ نویسه باشد.',
  falseInputs: 'نام کاربری یا رمز عبور درست نیست.',
  endLimit: 'تلاش‌ها بیش از اندازه بود؛ کمی بعد دوباره امتحان کنید.',
  badRequest: 'آنچه وارد شده پذیرفته نیست.',
};

/** What a page says of a failed request. */
export const failureText = (err: unknown): string =>
  (err instanceof ApiError && FAILURES[err.status]) || 'کار انجام نشد؛ دوباره امتحان کنید.';
