import { useEffect, useRef, useState } from "react";
import type { NavigationDecision } from "../../../platform/web_view";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, w } from "../../../utilities/constants/screen_util";
import { ProgressIndicator } from "../../../utilities/global_widget/progress_indicator";
import { log } from "../../../utilities/log";
import { useNavigator, useRegistry } from "../../../utilities/registry_context";

/** The channel the chart page posts its notes on; each is shown as a snackbar. */
export const toasterChannel = "Toaster";

/** The chart page may not open its "fr…" pages; every other address is followed. */
export function chartNavigationDecision(chartPageUrl: string, url: string): NavigationDecision {
  return url.startsWith(`${chartPageUrl}fr`) ? "prevent" : "navigate";
}

/** The chart web page in a rounded box, behind a progress indicator until its first page has loaded. */
export function ChartGraphScreen() {
  const { platform, settings } = useRegistry();
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const [pageLoaded, setPageLoaded] = useState(false);

  // A new web view and a new load each time the screen opens; nothing carries over.
  useEffect(() => {
    const { chartPageUrl } = settings;
    // The page adds the dealer's spread to its candles, so that it shows the bid the boxes show.
    const controller = platform.webView.create({
      debuggable: settings.debugBuild,
      pageParams: { adminId: settings.adminId },
    });
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => {
        const decision = chartNavigationDecision(chartPageUrl, url);
        log(`${decision === "prevent" ? "blocking" : "allowing"} navigation to ${url}`);
        return decision;
      },
      onPageStarted: (url) => log(`Page started loading: ${url}`),
      onProgress: (percent) => log(`WebView is loading (progress : ${percent}%)`),
      onPageFinished: (url) => {
        log(`Page finished loading: ${url}`);
        controller.show();
        setPageLoaded(true);
      },
      onWebResourceError: (error) =>
        log(
          `Page resource error:\n  code: ${error.errorCode}\n  description: ${error.description}\n  errorType: ${error.errorType}\n  isForMainFrame: ${error.isForMainFrame}`,
        ),
      onUrlChange: (url) => log(`url change to ${url}`),
    });
    // Shown as plain text: the page's words never become markup.
    controller.addJavaScriptChannel(toasterChannel, (message) => {
      navigator.showSnackBar(message, AppColors.dark);
    });
    controller.loadRequest(chartPageUrl);
    if (box.current) controller.attach(box.current);
    return () => controller.dispose();
  }, [platform, settings, navigator]);

  return (
    <div
      data-testid="chart-area"
      style={{
        position: "relative",
        // The chart takes whatever the quote panel and the headline leave, and never less than its design height.
        flex: `1 0 ${h(400)}px`,
        margin: `0 ${w(8)}px`,
        borderRadius: w(12),
        overflow: "hidden",
        background: AppColors.panel,
        flexShrink: 0,
        contain: "strict",
      }}
    >
      <div ref={box} data-testid="chart-frame" style={{ position: "absolute", inset: 0 }} />
      {!pageLoaded && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ProgressIndicator />
        </div>
      )}
    </div>
  );
}
