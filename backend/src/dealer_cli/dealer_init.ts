import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE } from "../db/database.js";
import { ID_PATTERN, newId } from "../ids.js";
import { userPath } from "../paths.js";
import type { Command } from "./dealer_command.js";

const SETTING = "DEALER_ADMIN_ID";
const LINE = new RegExp(`^${SETTING}=(.*)$`, "m");

/**
 * `init`: a new dealer's admin id, written into the backend's environment file, where the service
 * reads it on its first start. Run again it keeps the id already there: a data folder stays with the
 * id it was first started with, so changing it later would only stop the backend from starting.
 */
export function initCommands(): Command[] {
  return [
    {
      name: "init",
      summary: "make the dealer's admin id and write it into the backend's environment file",
      local: true,
      options: {
        "env-file": {
          type: "string",
          required: true,
          value: "FILE",
          help: `the environment file the service reads (${SETTING}= is set in it)`,
        },
      },
      async run(input, ctx) {
        if (ctx.remote) throw new Error("init runs on the backend's own machine");
        const file = userPath(input.values["env-file"] as string);
        const text = existsSync(file) ? readFileSync(file, "utf8") : "";
        const present = LINE.exec(text)?.[1]?.trim();
        if (present) {
          if (!ID_PATTERN.test(present))
            throw new Error(
              `${file} has ${SETTING}=${present}, which is not 24 lower-case hexadecimal digits`,
            );
          return { adminId: present, file, written: false };
        }
        if (existsSync(join(ctx.dataDir, DATABASE_FILE)))
          throw new Error(
            `${ctx.dataDir} already holds a dealer's database; its id stays (dealer info), so there is nothing to make`,
          );
        const adminId = newId();
        const line = `${SETTING}=${adminId}`;
        const next = LINE.test(text)
          ? text.replace(LINE, line)
          : `${text}${text === "" || text.endsWith("\n") ? "" : "\n"}${line}\n`;
        // The file also holds the admin token and push credentials: only its owner reads it.
        writeFileSync(file, next, { mode: 0o600 });
        return { adminId, file, written: true };
      },
      text: (result) => {
        const r = result as { adminId: string; file: string; written: boolean };
        return `adminId: ${r.adminId}\n${r.written ? `written to ${r.file}` : `kept, as ${r.file} has it`}`;
      },
    },
  ];
}
