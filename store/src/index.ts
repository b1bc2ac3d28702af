// The store interface: everything screens and repositories may use.
export * from "./api";
export * from "./errors";
export { Timestamp, FieldValue, increment, arrayUnion, serverTimestamp, deleteField } from "./values";
export type { DocumentData, Value, WriteData, WriteValue } from "./values";
export type { QueryShape, Filter, FilterOp } from "./query";
export type { Write } from "./writes";
export { openSecretBox, type SecretBox, type KeyHome } from "./client/secretBox";
export type { Transport, Link, LinkHandlers } from "./transport/types";
