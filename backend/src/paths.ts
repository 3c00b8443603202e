import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const backendDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** `.data` beside the repository root: where `npm start` keeps its database unless told otherwise. */
export const DEFAULT_DATA_DIR = resolve(backendDir, "..", ".data");
export const DEFAULT_STATIC_DIR = resolve(backendDir, "..", "app", "dist");
export const SERVER_FILE = "server.json";

/**
 * A path the user typed, resolved against the folder they ran npm in: npm runs workspace scripts
 * inside the workspace, which would otherwise move relative paths under backend/.
 */
export function userPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}
