/** The failure that the request pipeline passes on once a request has failed twice. */
export interface ErrorHttp {
  /** HTTP status of the last attempt; 0 when no reply arrived. */
  status: number;
  /** The request URL, without its query string (it may carry credentials). */
  url: string;
  /** The HTTP layer's technical description, also without the query string. */
  message: string;
  /** The reply body of the failed attempt, or the device-side failure detail. */
  error: unknown;
  /** Spanish text for the user. */
  userMessage: string;
}

export function sinConsulta(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
