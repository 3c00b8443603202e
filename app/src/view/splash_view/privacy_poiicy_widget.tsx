/*
 * Draws the terms of use and, on first start, stores the customer's yes or no before handing over
 * to the shell. The screen component owns the checkbox state, the start-up calls and the
 * navigation; the drawing below it works from props alone. A tick travels up through a callback
 * and comes back down as a prop. Both buttons end in the same answer step, which waits for the
 * preference to be written and navigates only if that succeeded.
 */
import { type CSSProperties, useRef, useState } from "react";
import { PushNotificationController } from "../../controller/notification_view_controller/push_notification_controller";
import { type TermsSection, termsContent } from "../../dealer/terms_content";
import { PreferenceKeys } from "../../platform/preferences";
import { ScreenRoutes } from "../../routes";
import { loadScreenPages } from "../../screen_pages_loader";
import { AppColors } from "../../utilities/constants/app_color";
import { h, sp, vGap, w } from "../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../utilities/global_buttons/back_button";
import { errorText, log, startUnawaited } from "../../utilities/log";
import { useNavigator, useRegistry } from "../../utilities/registry_context";
import { startInOrder, useAfterFirstFrame, useOnCreate } from "../screen_hooks";

export const checkboxRequiredMessage = "Please check the checkbox before proceeding.";

export interface PrivacyPolicyScreenProps {
  /** True from the More menu: a back button, no checkbox and no buttons, nothing written. */
  readOnly: boolean;
}

/** The terms of use; on first start the customer accepts or declines them before reaching the shell. */
export function PrivacyPolicyScreen({ readOnly }: PrivacyPolicyScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Starts unticked on each mount; a stored answer is not read back here.
  const [accepted, setAccepted] = useState(false);
  // One answer per screen: a second tap while the first write runs would replace the shell itself.
  const answering = useRef(false);

  // These two start in the layout effect, so they are under way before the fetches in the hook
  // below. Neither hook looks at `readOnly`, and neither returns a cleanup, so replacing the
  // screen does not cancel what was started.
  useOnCreate(() => {
    startUnawaited("rate feed", () => registry.streamSocketController.connectAndListen());
    startUnawaited("user id", () => registry.sharedController.setUserId());
  });

  useAfterFirstFrame(() => {
    // The list fixes only the order of starting; the calls may finish in any order, so none can
    // count on an earlier one's result.
    startInOrder([
      ["spreads", () => registry.spreadCalculationController.getSpreadCalculationData()],
      ["commodities", () => registry.commodityDataProvider.getCommodityCalculationData()],
      ["dealer profile", () => registry.adminProfileController.getAdminProfileDetail()],
      ["retail gold rate", () => registry.retailRates.getCurrentGoldAedRate()],
      ["dealer news", () => registry.newsController.getNewsData()],
      ["badge reset", () => PushNotificationController.resetBadgeCounter(registry.platform)],
    ]);
  });

  async function answer(value: boolean): Promise<void> {
    // A ref changes at once, whereas state would keep its old value in this closure until the next
    // render and let two quick taps both through.
    if (answering.current) return;
    answering.current = true;
    try {
      // Awaited before navigating, so the shell is not opened on an answer that failed to save.
      await registry.platform.preferences.setBool(PreferenceKeys.privacyPolicyAccepted, value);
    } catch (error) {
      log(`terms answer not saved: ${errorText(error)}`);
      // Opens the guard again so the customer can retry from the same screen. After a successful
      // write it stays closed, because the screen is about to be replaced.
      answering.current = false;
      return;
    }
    // Reached for a no as well as a yes: the two answers differ only in the stored value.
    navigator.pushReplacement(navigator.pageRoute(ScreenRoutes.shell));
  }

  function onAccept(): void {
    // Only Accept depends on the checkbox; Cancel calls `answer` directly.
    if (!accepted) {
      navigator.showSnackBar(checkboxRequiredMessage, AppColors.red, 4000);
      return;
    }
    void answer(true);
  }

  return (
    <TermsPage
      readOnly={readOnly}
      accepted={accepted}
      onAcceptedChange={(value) => {
        // Unticking also lands here but starts no load. A failed load is dropped, so it cannot
        // surface as an unhandled rejection.
        setAccepted(value);
        // The shell's code is on its way while the customer reaches for Accept.
        if (value) void loadScreenPages().catch(() => undefined);
      }}
      onCancel={() => void answer(false)}
      onAccept={onAccept}
    />
  );
}

/**
 * The bar's props are required even when `readOnly` is true, though the bar is then not drawn.
 */
interface TermsPageProps extends AcceptBarProps {
  readOnly: boolean;
}

/** The terms screen as drawn; also rendered into the page at build time, before any script runs. */
export function TermsPage({ readOnly, ...bar }: TermsPageProps) {
  // With `minHeight: 0` the column can shrink to its parent, so the text region scrolls while the
  // accept bar keeps its full height.
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      {/* Focusable so the keyboard can scroll the terms too. */}
      <div
        className="no-scrollbar"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keys
        tabIndex={0}
        role="region"
        aria-label="Terms text"
        style={{ flex: 1, overflowY: "auto", padding: `${h(16)}px ${w(20)}px ${h(24)}px` }}
      >
        {readOnly && (
          <div style={{ display: "flex", marginBottom: h(12) }}>
            <BackButtonWidget />
          </div>
        )}
        <TermsText />
      </div>
      {!readOnly && <AcceptBar {...bar} />}
    </div>
  );
}

/**
 * Labels for a section's points: index 0 gives "A" and 25 gives "Z"; past the end the number is
 * used, so index 26 gives "27".
 */
const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function TermsText() {
  const body = { fontSize: sp(13), lineHeight: 1.5, color: AppColors.grey66, margin: 0 } as const;
  return (
    <article style={{ color: AppColors.dark }}>
      <h1 style={{ fontSize: sp(22), fontWeight: 700, margin: `${h(8)}px 0` }}>User Terms & Conditions</h1>
      <hr
        style={{ border: 0, borderTop: `1px solid ${AppColors.grey80}`, margin: `${h(8)}px 0 ${h(12)}px` }}
      />
      <p style={{ fontSize: sp(16), fontWeight: 500, margin: `0 0 ${h(10)}px` }}>
        User terms and conditions for using this mobile app:
      </p>
      <p style={{ fontSize: sp(14), lineHeight: 1.5, margin: 0 }}>{termsContent.intro}</p>
      {termsContent.sections.map((section, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed content, and two headings repeat
        <section key={index}>
          {vGap(16)}
          <h2 style={{ fontSize: sp(15), fontWeight: 700, margin: `0 0 ${h(6)}px`, whiteSpace: "pre-wrap" }}>
            {section.heading}
          </h2>
          <SectionBody section={section} style={body} />
        </section>
      ))}
    </article>
  );
}

function SectionBody({ section, style }: { section: TermsSection; style: CSSProperties }) {
  // The presence of the key decides, not its length: an empty bullet list still draws an empty
  // list and no body text.
  if ("bullets" in section) {
    return (
      <ul style={{ ...style, paddingLeft: w(18) }}>
        {section.bullets.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    );
  }
  // `marginTop` comes after the spread so that it overrides the shared zero margin. Points are
  // keyed by their text, so they must differ within a section.
  return (
    <>
      <p style={style}>{section.body}</p>
      {section.points?.map((point, i) => (
        <p key={point} style={{ ...style, marginTop: h(4) }}>
          {`${letters[i] ?? String(i + 1)}. ${point}`}
        </p>
      ))}
    </>
  );
}

interface AcceptBarProps {
  accepted: boolean;
  onAcceptedChange: (value: boolean) => void;
  onCancel: () => void;
  onAccept: () => void;
}

/**
 * Holds no state: the box shows `accepted` as passed in, so a tick appears only once the parent
 * has stored it.
 */
function AcceptBar({ accepted, onAcceptedChange, onCancel, onAccept }: AcceptBarProps) {
  const button = {
    height: h(40),
    minWidth: w(96),
    padding: `0 ${w(18)}px`,
    borderRadius: h(20),
    fontSize: sp(15),
    fontWeight: 500,
  } as const;
  // The bottom padding adds the device's safe-area inset, or 0px where there is none, to keep the
  // buttons clear of the screen's edge.
  return (
    <div
      style={{
        flexShrink: 0,
        background: AppColors.panel,
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.12)",
        padding: `${h(10)}px ${w(16)}px calc(${h(14)}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <label
        style={{ display: "flex", alignItems: "center", gap: w(10), fontSize: sp(14), color: AppColors.dark }}
      >
        <input
          type="checkbox"
          checked={accepted}
          onChange={(e) => onAcceptedChange(e.currentTarget.checked === true)}
          style={{ width: w(20), height: w(20), margin: 0, accentColor: AppColors.dark }}
        />
        I have read and accept the terms & condition
      </label>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: w(12), marginTop: h(10) }}>
        <button
          onClick={onCancel}
          style={{ ...button, border: `1.5px solid ${AppColors.dark}`, color: AppColors.dark }}
        >
          Cancel
        </button>
        <button
          onClick={onAccept}
          style={{ ...button, background: AppColors.dark, color: AppColors.lightText }}
        >
          Accept
        </button>
      </div>
    </div>
  );
}
