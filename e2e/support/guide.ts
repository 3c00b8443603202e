import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./backend";

/** One command of the guide, continuation lines joined, with the heading of the section it is under. */
export interface GuideCommand {
  section: string;
  line: string;
}

/** The commands of the guide's `sh` blocks, in order; comments after a command are dropped. */
export function guideCommands(file = join(repoRoot, "docs", "deploy.md")): GuideCommand[] {
  const commands: GuideCommand[] = [];
  let section = "";
  let inBlock = false;
  let pending = "";
  for (const raw of readFileSync(file, "utf8").split("\n")) {
    if (!inBlock) {
      if (raw.startsWith("## ")) section = raw.slice(3).trim();
      if (raw.trim() === "```sh") inBlock = true;
      continue;
    }
    if (raw.trim() === "```") {
      inBlock = false;
      continue;
    }
    const line = pending + raw.trim();
    if (line.endsWith("\\")) {
      pending = `${line.slice(0, -1).trimEnd()} `;
      continue;
    }
    pending = "";
    const command = withoutComment(line);
    if (command) commands.push({ section, line: command });
  }
  return commands;
}

/** A trailing `# …` outside quotes goes; a `#` inside quotes or a word stays. */
function withoutComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === "#" && (i === 0 || /\s/.test(line[i - 1]!))) {
      return line.slice(0, i).trim();
    }
  }
  return line.trim();
}

/** The unit's ExecStart words (continuations joined), its working folder and its environment file. */
export function unitCommand(file = join(repoRoot, "deploy", "velmora.service")) {
  const text = readFileSync(file, "utf8").replace(/\\\n\s*/g, " ");
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, "m").exec(text)?.[1]?.trim() ?? "";
  return {
    exec: value("ExecStart").split(/\s+/),
    workingDirectory: value("WorkingDirectory"),
    environmentFile: value("EnvironmentFile").replace(/^-/, ""),
  };
}

/** KEY=VALUE lines of an environment file, as systemd reads them; empty values left out. */
export function readEnvironmentFile(file: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match && match[2] !== "") env[match[1]!] = match[2]!;
  }
  return env;
}
