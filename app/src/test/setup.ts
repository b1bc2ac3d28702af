// Runs around every component test: a message still showing from one test must not count for the next.

import { afterEach } from "vitest";
import { clearToast } from "../widgets/toast";

afterEach(() => clearToast());
