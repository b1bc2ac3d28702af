// The store's value encoding and query evaluation, which the database must follow exactly. The store
// package does not export them by name yet, so they are reached through its source here, in one place.

export { runQuery, matches } from "../../../store/src/query";
export { encodeData, decodeData } from "../../../store/src/values";
export { valuesEqual } from "../../../store/src/values";
