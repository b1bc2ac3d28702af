// A data operation says no with a plain text in the current language (not enough stock, a record that
// changed meanwhile); the screen shows that text alone. Technical detail, when there is any, travels apart
// and is shown only behind "Details".

import { tr } from "../i18n/i18n";

export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    message: string,
    /** What a technician would want to read; never shown in place of the message. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal;
}

/** More pieces asked for than the balance holds: `have`, the balance read, for the form to say. */
export class NotEnough extends Refusal {
  constructor(readonly have: number) {
    super(moreThanInStock(have));
  }
}

export function isNotEnough(e: unknown): e is NotEnough {
  return e instanceof NotEnough;
}

/** "More than in stock (30)", said on the quantity field. */
export function moreThanInStock(have: number): string {
  return tr(`الكمية أكبر من الموجود (${have})`, `More than in stock (${have})`);
}
