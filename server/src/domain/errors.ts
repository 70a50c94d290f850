/** A refusal with a guest-facing message and optional field errors (`{message, errors}`). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string[]> = {},
    /** Headers the refusal goes out with, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 422 naming the fields that were refused; the first field's message is what a guest reads. */
export function invalid(errors: Record<string, string | string[]>, message?: string): HttpError {
  const lists: Record<string, string[]> = {};
  for (const [field, value] of Object.entries(errors))
    lists[field] = Array.isArray(value) ? value : [value];
  const first = Object.values(lists)[0]?.[0];
  return new HttpError(422, message ?? first ?? "Please check the details and try again.", lists);
}

export const notFound = (what = "That") => new HttpError(404, `${what} could not be found.`);
export const unauthorized = () => new HttpError(401, "Please sign in again.");
