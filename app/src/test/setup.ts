// Runs around every component test: a message still showing from one test must not count for the next.
// Waits for what a screen shows end when it shows: with several suites running at once on one machine a
// render can take seconds, so a wait is bounded only to catch what never comes, within the test's limit.

import { configure } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { clearToast } from "../widgets/toast";
import { undoWindow } from "../widgets/undo";
import { WAIT_MS } from "./waits";

configure({ asyncUtilTimeout: WAIT_MS });

// a decision's Undo window, short enough for tests that decide and then look; a test of Undo widens it
beforeEach(() => {
  undoWindow.ms = 300;
});

afterEach(() => clearToast());
