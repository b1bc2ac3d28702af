// The first and lasting screen, at the bottom of the screen stack for the whole run.

export { Gate as FirstScreen } from "../screens_auth/Gate";
