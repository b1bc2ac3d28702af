// The embedded backend: start it with `startServer`.
export { startServer } from "./server";
