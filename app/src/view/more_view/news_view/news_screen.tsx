/*
 * Asks for the news after the first frame and shows one of three bodies under a fixed header:
 * loading, empty or the list. Which tiles are open is kept on the news items, not in the tiles: a
 * tap sends the tile's index to the controller, and the changed item comes back through
 * useController as isSelected.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { ReactNode } from "react";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../utilities/global_buttons/back_button";
import { CentredState } from "../../../utilities/global_widget/centred_state";
import { startUnawaited } from "../../../utilities/log";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { useAfterFirstFrame } from "../../screen_hooks";
import { NewsTileWidget } from "./widget/news_tile_widget";

/** A tile's date: the phone's local time, 12-hour clock. */
export function newsTileDate(createdAt: Date): string {
  // 8 March 2024 at 15:05 local time gives "08-03-2024 03:05 PM", and midnight reads 12:00 AM. The
  // fixed locale keeps AM and PM in English on any phone. format throws on an invalid Date, which
  // would break the whole list's render, so createdAt must be a valid one.
  return format(createdAt, "dd-MM-yyyy hh:mm a", { locale: enUS });
}

/** The dealer's active news, latest first, as tiles that expand. */
export function NewsScreen() {
  const registry = useRegistry();
  const news = useController(registry.newsController);
  const metrics = useScreenSize();

  // Runs for each opening of the screen, so the news is asked for again even when the controller
  // still holds a list.
  useAfterFirstFrame(() => {
    startUnawaited("news", () => registry.newsController.getNewsData());
  });

  let body: ReactNode;
  // Tested before the length, so that a list still empty during loading is not announced as "No
  // News Available".
  if (news.isLoading) {
    body = <CentredState />;
  } else if (news.newsList.length === 0) {
    body = (
      <CentredState style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(16), weight: 500 })}>
        No News Available
      </CentredState>
    );
  } else {
    // The index handed to a tile is its place in newsList and comes back to the controller as it
    // is, so sorting or filtering here would toggle the wrong item. The key is the item's _id,
    // which keeps a tile's identity when places shift. An item without isSelected counts as
    // collapsed.
    body = (
      <div
        data-testid="news-list"
        className="no-scrollbar"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: h(12),
          padding: `${h(6)}px ${w(16)}px ${h(20)}px`,
        }}
      >
        {news.newsList.map((item, index) => (
          <NewsTileWidget
            key={item._id}
            title={item.newsTitle}
            details={item.newsDetails}
            index={index}
            isSelected={item.isSelected ?? false}
            date={newsTileDate(item.createdAt)}
            onToggle={(i) => registry.newsController.changeNewsSelectedFn(i)}
          />
        ))}
      </div>
    );
  }

  // The insets are padding inside the coloured box, so the background also fills the strips behind
  // the phone's system bars while the content stays clear of them.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.background,
        paddingTop: metrics.insetTop,
        paddingBottom: metrics.insetBottom,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `${h(12)}px ${w(16)}px`,
          gap: w(12),
          flexShrink: 0,
        }}
      >
        <BackButtonWidget />
        <h1
          style={{
            ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(20), weight: 600 }),
            margin: 0,
          }}
        >
          Latest News
        </h1>
      </div>
      {body}
    </div>
  );
}
