// The factory's vocabulary, shared by the app and the server: the collections and how their records are
// read, the sections, roles and rights, the identities of per-item documents, and the refusals.

export * from "./collections";
export * from "./ids";
export * from "./photos";
export * from "./push";
export * from "./read";
export * from "./refusals";
export * from "./rights";
export * from "./sections";
export * from "./records/accounts";
export * from "./records/admin";
export * from "./records/bagging";
export * from "./records/catalog";
export * from "./records/common";
export * from "./records/cutting";
export * from "./records/furnace";
export * from "./records/grindPrint";
export * from "./records/rawStock";
export * from "./records/reports";
export * from "./records/staff";
export * from "./records/tempered";
export * from "./records/editable";
export * from "./ledger/effects";
export * from "./ledger/writes";
export * from "./ledger/staff";
export * from "./ledger/check";
