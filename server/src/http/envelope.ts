/** The body of every answer with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, data, message };
}

/** A refusal the screens show as it is: HTTP 200 with a non-200 `code` and a Chinese `message`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A missing, expired or unknown login: HTTP 401 with `code` 3003. */
export class LostLogin extends Error {
  constructor(message = '登录已失效，请重新登录') {
    super(message);
    this.name = 'LostLogin';
  }
}

export const LOST_LOGIN_CODE = 3003;
