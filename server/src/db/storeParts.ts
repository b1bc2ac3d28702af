// The store's value encoding and query evaluation, which the database must follow exactly.

export { runQuery, matches, encodeData, decodeData, valuesEqual } from "@velmo/store/engine";
