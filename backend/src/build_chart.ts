// `npm run build --workspace backend`: the chart page's script, bundled ahead of serving.
import { buildChartBundle, chartBundleFile } from "./candles/chart_bundle.js";

// Said on stderr: the backend's stdout starts with its `ready` line.
if (await buildChartBundle()) console.error(`built ${chartBundleFile()}`);
