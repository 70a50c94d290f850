import { invalid } from "./errors.js";

export const phoneMessage = "Enter a valid 10-digit mobile number.";

/**
 * An Indian mobile number in E.164 form ("+91" and ten digits starting 6–9), from what a
 * guest types: ten digits, optionally after +91, 91 or 0, with spaces or dashes anywhere.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.replace(/[\s-]/g, "");
  const match = /^(?:\+91|91|0)?([6-9]\d{9})$/.exec(compact);
  return match ? `+91${match[1]}` : null;
}

/** The normalised number, or a 422 naming `field`. */
export function requirePhone(input: string, field = "phone"): string {
  const phone = normalisePhone(input);
  if (!phone) throw invalid({ [field]: phoneMessage });
  return phone;
}

/** "+91XXXXXX1234": enough to tell numbers apart in a log line, not enough to call one. */
export function maskPhone(phone: string): string {
  return `+91XXXXXX${phone.slice(-4)}`;
}
