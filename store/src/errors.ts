// Failures of the store and of accounts travel as values with a stable code and a readable text; screens
// show the text, and only the codes of accounts are told apart.

export type StoreErrorCode =
  | "invalid-argument"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "unauthenticated"
  | "unavailable"
  | "failed-precondition"
  | "resource-exhausted"
  | "aborted"
  | "cancelled"
  | "deadline-exceeded"
  | "internal";

export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    /** For a batch the server refused: its id in the list of refused batches. */
    readonly refusedId?: string,
  ) {
    super(message);
  }
}

export type AuthErrorCode =
  | "weak-password"
  | "email-already-in-use"
  | "invalid-credential"
  | "wrong-password"
  | "user-not-found"
  | "invalid-email"
  | "network-request-failed"
  | "too-many-requests"
  | "user-token-expired"
  | "expired-action-code"
  | "invalid-action-code"
  | "internal-error";

export class AuthError extends Error {
  override readonly name = "AuthError";
  constructor(
    readonly code: AuthErrorCode | (string & {}),
    message?: string,
  ) {
    super(message ?? code);
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return (
    e instanceof AuthError ||
    (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AuthError")
  );
}

export function isStoreError(e: unknown): e is StoreError {
  return (
    e instanceof StoreError ||
    (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "StoreError")
  );
}

/** The text of any failure, as a toast shows it after "Error: ". */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "string") return e;
  return String(e);
}
