/*
 * Lays out the live chart page: the chart web view on top, a panel with two quote columns below
 * it, and one news headline at the bottom. Each column sets a coloured quote box above a smaller
 * line, the bid over the day's low and the ask over its high. React builds the number elements
 * empty, and the quote streams then write text straight into them, so a quote needs no re-render.
 * Quotes are kept raw and the spread is added at each drawing, which is why a spread change must
 * trigger a drawing of its own.
 */
import { toFixedText } from "@velmora/rules/num";
import { type CSSProperties, useCallback, useRef, useState } from "react";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { useLiveDraw, writeLook } from "../../../utilities/frame_batched";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { FeedFreshnessIndicator } from "../../spot_view/widgets/feed_freshness_indicator";
import { NewsTickerWidget } from "../../spot_view/widgets/news_ticker_widget";
import { QuoteDisplay } from "../../spot_view/widgets/quote_display";
import { PageHeader, pageStyle } from "../widgets/page_header";
import { ChartGraphScreen } from "./chart_graph_screen";
import { ChartQuoteBox } from "./chart_quote_box";

/** The chart page, the live gold bid and ask with the day's low and high, and the latest gold headline. */
export function LiveChartScreen() {
  return (
    <div style={pageStyle}>
      <PageHeader title="Live Chart" />
      <ChartArea />
      <QuotePanel />
      <div style={{ height: h(10), flexShrink: 0 }} />
      <HeadlineStrip />
      <div style={{ height: h(12), flexShrink: 0 }} />
    </div>
  );
}

/**
 * Calls the controller hook in a component of its own, so a re-render that starts here redraws the
 * chart part and not the quote panel or the headline.
 */
function ChartArea() {
  useController(useRegistry().tradeGraphController);
  return <ChartGraphScreen />;
}

/**
 * A function, so that sp() is worked out at each render and not once at import. The "pre" keeps
 * the leading spaces of the ASK label, which HTML would otherwise collapse.
 */
const labelStyle = (): CSSProperties => ({
  ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 700 }),
  whiteSpace: "pre",
});

function QuotePanel() {
  return (
    <section
      aria-label="Gold quote"
      style={{
        margin: `${h(12)}px ${w(8)}px 0`,
        padding: `${h(10)}px ${w(14)}px ${h(12)}px`,
        background: AppColors.panel,
        borderRadius: w(12),
        flexShrink: 0,
        contain: "layout paint",
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", marginBottom: h(2) }}>
        <FeedFreshnessIndicator />
      </div>
      <div style={{ display: "flex", justifyContent: "space-around", marginBottom: h(8) }}>
        <span style={labelStyle()}>BID</span>
        <span style={labelStyle()}>{"           ASK"}</span>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <QuoteColumn box="goldBid" line="goldLow" />
        <QuoteColumn box="goldAsk" line="goldHigh" />
      </div>
    </section>
  );
}

type BoxName = "goldBid" | "goldAsk";
/**
 * Pairs each quote with the name of its spread; "as const" keeps the names as literal types, so a
 * mistyped one fails to compile when it is looked up.
 */
const boxSpread = { goldBid: "goldBidSpread", goldAsk: "goldAskSpread" } as const;
const lineSpread = { goldLow: "goldLowSpread", goldHigh: "goldHighSpread" } as const;

/**
 * The box's spread listener depends on the identity of `spread`, so useCallback keeps that
 * listener from being removed and added again at each render.
 */
function QuoteColumn({ box, line }: { box: BoxName; line: "goldLow" | "goldHigh" }) {
  const { streamSocketController: socket, spreadCalculationController: spreads } = useRegistry();
  // Read at each drawing, so that a drawing after a spread change adds the new one.
  const spread = useCallback(() => spreads.spreads[boxSpread[box]].value, [spreads, box]);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {/* The box draws again when the spreads change, which turns it white. */}
      <ChartQuoteBox
        label={box}
        stream={socket.quotes[box]}
        initial={socket.latest[box]}
        spreads={spreads}
        spread={spread}
      />
      <div style={{ display: "flex", alignItems: "center", gap: w(6), marginTop: h(8) }}>
        <ArrowPicture rising={line === "goldHigh"} />
        <LineValue name={line} />
      </div>
    </div>
  );
}

/** The day's low or high plus its spread, written at each frame's quote and at each spread change. */
function LineValue({ name }: { name: "goldLow" | "goldHigh" }) {
  const { streamSocketController: socket, spreadCalculationController: spreads } = useRegistry();
  // Starts from the latest known quote, so there is a value to draw before the stream delivers
  // one.
  const [display] = useState(() => new QuoteDisplay(socket.latest[name]));
  const text = useRef<HTMLSpanElement>(null);
  useLiveDraw(
    socket.quotes[name],
    (delivered) => {
      // A drawing caused by a spread change brings no quote; the display then keeps its last raw
      // value and only the sum below changes.
      if (delivered) display.take(delivered.value);
      // With a raw low of 2650.5 and a spread of 0.75 the text is "2651.25".
      writeLook(text.current!, {
        text: toFixedText(display.value + spreads.spreads[lineSpread[name]].value, 2),
      });
    },
    { redraw: spreads },
  );
  // The span has no React child, so a re-render leaves the text written above in place.
  return (
    <span
      ref={text}
      data-testid={`chart-text-${name}`}
      style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(16), weight: 500 })}
    />
  );
}

/** The arrow picture: red pointing down for the low, blue and turned half a turn for the high. */
function ArrowPicture({ rising }: { rising: boolean }) {
  const size = w(14);
  // The picture serves as a mask: the background colour shows only through its shape, so one file
  // gives both the red and the blue arrow.
  return (
    <span
      role="img"
      aria-label={rising ? "High" : "Low"}
      data-asset="assets/icons/Vector.svg"
      className="mask-icon"
      style={{
        width: size,
        height: size,
        display: "inline-block",
        background: rising ? AppColors.blue : AppColors.red,
        mask: "url(assets/icons/Vector.svg) center / contain no-repeat",
        WebkitMask: "url(assets/icons/Vector.svg) center / contain no-repeat",
        transform: rising ? "rotate(180deg)" : undefined,
      }}
    />
  );
}

function HeadlineStrip() {
  const news = useController(useRegistry().newsController);
  // An empty title falls back to the fixed text too, which "??" would not do.
  return <NewsTickerWidget text={news.latestGoldNews?.title || "No news available"} />;
}
