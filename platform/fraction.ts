import { RecoverableFailure, UsageFault } from './errors';

/** A level from 0 to 1, the form in which brightness and volume travel between the app and a host. */
export type Fraction = number;

export const isFraction = (value: unknown): value is Fraction => typeof value === 'number' && value >= 0 && value <= 1;

/** What a host answered for a level; an answer that is no level is the platform's failure, as an answer of nothing is. */
export function answeredFraction(value: unknown, what: string): Fraction {
  if (!isFraction(value)) throw new RecoverableFailure(`the ${what} the host answered is not a fraction from 0 to 1: ${JSON.stringify(value) ?? String(value)}`);
  return value;
}

/** A level asked of a host; the caller clamps it first, so one outside 0..1 is a mistake. */
export function checkFraction(value: number, what: string): void {
  if (!isFraction(value)) throw new UsageFault(`the ${what} must be a fraction from 0 to 1, not ${value}`);
}
