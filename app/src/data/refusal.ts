// A data operation says no with a plain text in the current language (not enough stock, a record that
// changed meanwhile); the screen shows that text alone.

export class Refusal extends Error {
  override readonly name = "Refusal";
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal;
}
