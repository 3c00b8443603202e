import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { setLogSink } from "../src/utilities/log";

afterEach(() => cleanup());
// Keep the test output readable; tests that check log lines install their own sink.
setLogSink(() => {});
