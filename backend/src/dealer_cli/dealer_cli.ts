/*
 * Hands the process's arguments, environment and output streams to runDealer and sets the exit
 * code it returns.
 */
import { runDealer } from "./dealer_commands.js";

process.exitCode = await runDealer(process.argv.slice(2), {
  env: process.env,
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
