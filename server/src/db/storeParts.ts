// The store's value encoding and query evaluation, which the database must follow exactly.

export { runQuery, encodeData, decodeData } from "@velmo/store/engine";
