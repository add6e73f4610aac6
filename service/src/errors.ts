/** A fault in how the service was started (configuration, database, manifest), told in one sentence. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

/** A request the service refuses; `status` is what the answer's JSON carries. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    readonly status: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(status);
  }
}

export const badRequest = (status = 'badRequest', extra?: Record<string, unknown>) =>
  new HttpError(400, status, extra);

export const notFound = (status = 'notFound') => new HttpError(404, status);

const statusOfCode: Readonly<Record<number, string>> = {
  400: 'badRequest',
  404: 'notFound',
  405: 'methodNotAllowed',
  413: 'tooLarge',
  415: 'unsupportedMediaType',
};

export function statusOf(code: number): string {
  return statusOfCode[code] ?? 'badRequest';
}
