import { buildChartBundle } from "../src/candles/chart_bundle.js";

// The chart page's script is made by the build; tests that serve it need it made first.
export default async function setup(): Promise<void> {
  await buildChartBundle();
}
