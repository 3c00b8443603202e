#!/usr/bin/env node
// The dealer command line without npm's banner: `npx velmora-dealer COMMAND`.
import { register } from "tsx/esm/api";

register();
await import("../src/dealer_cli/dealer_cli.ts");
