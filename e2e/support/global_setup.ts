import { buildChartBundle } from "../../backend/src/candles/chart_bundle";

// The backends these tests start serve the chart page's script as the build made it.
export default async function setup(): Promise<void> {
  await buildChartBundle();
}
