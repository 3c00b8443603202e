// Every Capacitor plugin the app depends on must be in the Android project `cap sync` generated:
// included in its Gradle settings and registered in the plugin list it ships with the app.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const appDir = process.argv[2] ?? "app";
const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
  const file = join(appDir, "node_modules", name, "package.json");
  const resolved = existsSync(file) ? file : join("node_modules", name, "package.json");
  return JSON.parse(readFileSync(resolved, "utf8")).capacitor?.android !== undefined;
});
const settings = readFileSync(join(appDir, "android", "capacitor.settings.gradle"), "utf8");
const listed = JSON.parse(
  readFileSync(join(appDir, "android", "app", "src", "main", "assets", "capacitor.plugins.json"), "utf8"),
).map((entry) => entry.pkg);
const missing = plugins.filter((name) => {
  const project = `:${name.replace(/^@/, "").replace("/", "-")}`;
  return !settings.includes(`include '${project}'`) || !listed.includes(name);
});
if (plugins.length === 0 || missing.length > 0) {
  console.error(`the Android project lacks ${missing.join(", ") || "every plugin"}`);
  process.exit(1);
}
console.log(`the Android project holds all ${plugins.length} plugins: ${plugins.join(", ")}`);
