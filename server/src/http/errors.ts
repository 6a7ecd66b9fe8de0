/** An expected refusal: rendered by the error handler as the JSON envelope with this status. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly status: number,
    message: string,
    readonly datas: object = {},
  ) {
    super(message);
  }
}
