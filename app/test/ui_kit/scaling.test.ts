/*
 * Checks how design units become screen sizes, how colours and font families are turned into CSS
 * values, how wide the app frame may grow and how the customer's text size enlarges text. The
 * measuring functions take no screen argument: they read metrics held by the screen module, so a
 * case first sets the metrics and then calls them. That state and the text scale outlive a single
 * case, which is why the afterEach hooks put them back. Expected values are worked out by hand
 * from the 390 × 844 design, so a changed rule shows up as a changed number.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppColor, AppColors, cssColor } from "../../src/utilities/constants/app_color";
import { AppStyle } from "../../src/utilities/constants/app_style";
import {
  byWidth,
  capFrameOnDesktop,
  grownFontSize,
  h,
  type ScreenMetrics,
  screenMetrics,
  setScreenMetrics,
  setTextScale,
  sp,
  spCapped,
  textGrown,
  useTextScale,
  w,
} from "../../src/utilities/constants/screen_util";
import {
  getHorizontalSize,
  getMargin,
  getPadding,
  getSize,
  getVerticalSize,
} from "../../src/utilities/constants/size_utils";
import { SafeGoogleFont } from "../../src/utilities/utils";

/**
 * Replaces the metrics for the case at hand. The argument is partial, so a case names just the
 * figures its rule depends on, such as insets or a text scale.
 */
const on = (m: Partial<ScreenMetrics>) => setScreenMetrics(m);

// The metrics are shared module state, so a width of 780 left behind would double the sizes in
// whichever case runs next.
afterEach(() => setScreenMetrics({}));

describe("scaling against the 390 × 844 design", () => {
  it.each([1, 6, 13, 20, 390, 844])("on the design screen without insets every operation returns %d", (x) => {
    // Here both scale factors are 1 and there are no insets, so the operations must agree. Once
    // width and height scale differently they part, as the cases below show.
    on({ width: 390, height: 844 });
    expect([getHorizontalSize(x), getVerticalSize(x), getSize(x), w(x), h(x), sp(x)]).toEqual([
      x,
      x,
      x,
      x,
      x,
      x,
    ]);
  });

  it("on a 780-wide screen widths and font sizes double", () => {
    on({ width: 780, height: 1688 });
    expect(getHorizontalSize(10)).toBe(20);
    expect(w(10)).toBe(20);
    expect(sp(14)).toBe(28);
    // The styles have to read the metrics at the time of access: the module was imported before
    // the width became 780, yet size 20 comes out as 40. A size worked out once at import would
    // miss this.
    expect(AppStyle.txtRobotoRomanBold20.fontSize).toBe(40);
  });

  // The first pair is a screen 402 wide, so 13 units become 13 × 402 / 390 = 13.4 across and 12.9
  // down. Rounding to nearest would give 13; the expected 12 shows that the fraction is dropped.
  it.each([
    // horizontal 13.4, vertical 12.9
    { width: (13.4 * 390) / 13, height: (12.9 * 844) / 13 },
    // the other way round: the smaller axis wins whichever it is
    { width: (12.9 * 390) / 13, height: (13.4 * 844) / 13 },
  ])("getSize cuts the smaller axis toward zero: 12.9 and 13.4 give 12 (%o)", (m) => {
    on(m);
    // Confirms that the screen really yields 12.9 before the cut is checked. Without it, a 12
    // could also come from a wrong scale.
    expect(Math.min(getHorizontalSize(13), getVerticalSize(13))).toBeCloseTo(12.9, 6);
    expect(getSize(13)).toBe(12);
  });

  it("own vertical sizes use the height less the insets, the service's height the full height", () => {
    // The usable height is 904 - 40 - 20 = 844, a scale of exactly 1, so getVerticalSize(844)
    // stays 844. h divides the full 904 by 844 and therefore returns 904 for the same input.
    on({ width: 390, height: 904, insetTop: 40, insetBottom: 20 });
    expect(getVerticalSize(844)).toBe(844);
    expect(h(844)).toBe(904);
  });

  it("padding scales left and right by width, top and bottom by usable height; absent sides are 0", () => {
    on({ width: 780, height: 1688 });
    expect(getPadding({ top: 10, left: 5 })).toEqual({
      paddingTop: 20,
      paddingRight: 0,
      paddingBottom: 0,
      paddingLeft: 10,
    });
    expect(getPadding({ bottom: 3, right: 4 })).toMatchObject({ paddingBottom: 6, paddingRight: 8 });
  });

  // The screen is doubled in height alone, so the 12 can come only from the vertical scale: 6 ×
  // 1688 / 844. A margin scaled by width would stay at 6.
  it("getMargin as used gives a top of getVerticalSize(6) and 0 elsewhere", () => {
    on({ width: 390, height: 1688 });
    expect(getMargin()).toEqual({ marginTop: 12, marginRight: 0, marginBottom: 0, marginLeft: 0 });
  });

  // The two functions treat 768 differently. spCapped stops growing there, so 1200 gives the same
  // 14 × 768 / 390 (about 27.57) as 768 does. byWidth switches to its second value at exactly 768
  // and returns it unscaled, while below that the first value scales: 20 × 700 / 390 is about
  // 35.9.
  it.each([
    { width: 390, capped: 14, wide: 20 },
    { width: 700, capped: (14 * 700) / 390, wide: (20 * 700) / 390 },
    { width: 768, capped: (14 * 768) / 390, wide: 30 },
    { width: 1200, capped: (14 * 768) / 390, wide: 30 },
  ])("text capped at 768 wide and wide-screen sizes at width $width", ({ width, capped, wide }) => {
    on({ width, height: 844 });
    expect(spCapped(14)).toBeCloseTo(capped, 9);
    expect(byWidth(20, 30)).toBeCloseTo(wide, 9);
  });
});

describe("colours and fonts", () => {
  // The leading # is optional, and the alpha byte ff is added in front of the six digits.
  it.each([
    ["#ffffff", 0xffffffff],
    ["#243637", 0xff243637],
    ["E3D6C7", 0xffe3d6c7],
  ])("fromHex(%s) is the opaque ARGB value", (text, argb) => {
    expect(AppColor.fromHex(text)).toBe(argb);
  });

  it("whiteA700 is opaque white and colours convert to CSS text", () => {
    expect(AppColor.whiteA700).toBe(0xffffffff);
    expect(cssColor(AppColor.whiteA700)).toBe("#ffffff");
    // The leading byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The other bytes
    // 24, 36 and 37 are 36, 54 and 55 in decimal. A fully opaque colour takes the shorter # form
    // instead.
    expect(cssColor(0x80243637)).toBe("rgba(36, 54, 55, 0.502)");
    expect(AppColors.dark).toBe("#243637");
    expect(AppColors.blue).toBe("#4390da");
  });

  it("the named styles are Roboto in white at getSize of their number", () => {
    on({ width: 390, height: 844 });
    expect(AppStyle.txtRobotoRomanRegular13).toMatchObject({
      fontWeight: 400,
      fontSize: 13,
      color: "#ffffff",
    });
    expect(AppStyle.txtRobotoRomanRegular13.fontFamily).toMatch(/^"Roboto"/);
    expect(AppStyle.txtRobotoRomanBold20).toMatchObject({ fontWeight: 700, fontSize: 20 });
  });

  // A family outside the known ones falls back to Source Sans Pro, as Inter does, and the fallback
  // changes the family alone: colour, size, weight and line height must come through untouched.
  it.each([
    ["Roboto", "Roboto"],
    ["Poppins", "Poppins"],
    ["Source Sans Pro", "Source Sans Pro"],
    ["Inter", "Source Sans Pro"],
    ["", "Source Sans Pro"],
  ])("SafeGoogleFont(%s) uses the family %s and keeps the settings", (family, used) => {
    const style = SafeGoogleFont(family, { color: "#243637", size: 15, weight: 600, lineHeight: 1.2 });
    expect(style.fontFamily).toBe(`"${used}", sans-serif`);
    expect(style).toMatchObject({ color: "#243637", fontSize: 15, fontWeight: 600, lineHeight: 1.2 });
  });
});

describe("the app frame's width", () => {
  // The class sits on the document's root element, which is shared by the cases, and the window
  // spies would go on reporting a made-up width. Both have to go before the next case measures the
  // frame.
  afterEach(() => {
    document.documentElement.classList.remove("capped-frame");
    vi.restoreAllMocks();
    setScreenMetrics({});
  });

  // The cap of 600 applies when the page is not native and the pointer is fine. A 1280 window is
  // cut to 600, a 500 window stays 500 because the cap never widens, and a native build keeps its
  // 820 even with a trackpad.
  it.each([
    ["a desktop browser window", false, true, 1280, 600],
    ["a desktop browser window narrower than the cap", false, true, 500, 500],
    // Tablets get the wide-screen rules from 768 on, so they must not be squeezed into the column.
    ["a tablet browser", false, false, 820, 820],
    ["a native tablet build with a trackpad", true, true, 820, 820],
  ])("in %s the frame is as wide as the rules say", (_, native, finePointer, windowWidth, frameWidth) => {
    vi.spyOn(window, "matchMedia").mockReturnValue({ matches: finePointer } as MediaQueryList);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(windowWidth);
    // Passing null drops the fixed metrics, so the width is taken from the window again. The spies
    // must be in place before this, or the real window would be measured.
    setScreenMetrics(null);
    capFrameOnDesktop(native);
    expect(screenMetrics().width).toBe(frameWidth);
  });
});

describe("text at the customer's text size", () => {
  afterEach(() => {
    setTextScale(1);
    setScreenMetrics({});
  });

  // Above 14 units the gain is fixed at what 14 gains: at scale 2 that is 14, so 15 becomes 29 and
  // 24 becomes 38. At 1.5 the gain is 7, so 30 becomes 37. Large headings thus grow by less, in
  // proportion, than body text.
  it.each([
    // Body text grows in full; from 14 design units up a text gains what a 14-unit text gains.
    [13, 1, 13],
    [13, 2, 26],
    [14, 2, 28],
    [15, 2, 29],
    [24, 2, 38],
    [30, 1.5, 37],
    [24, 1, 24],
  ])("a %d-unit text at %d times the text size is %d units", (size, scale, grown) => {
    expect(grownFontSize(size, scale)).toBe(grown);
  });

  it("font sizes grow on top of the width's scale; widths, heights and the own scaling set do not", () => {
    on({ width: 780, height: 1688, textScale: 2 });
    // The text grows first and is scaled by width afterwards: 13 becomes 26 units and then 26 × 2
    // = 52, and 24 becomes 38 and then 76. spCapped uses the same 26 units but stops the width at
    // 768.
    expect([sp(13), spCapped(13), sp(24)]).toEqual([52, 13 * 2 * (768 / 390), 76]);
    expect([w(10), h(10), getHorizontalSize(10), getSize(10)]).toEqual([20, 20, 20, 20]);
    expect(AppStyle.txtRobotoRomanRegular13.fontSize).toBe(52);
    expect(textGrown()).toBe(true);
  });

  it("a new text size redraws the subscribers and the style sheets' scale", () => {
    on({ width: 390, height: 844 });
    // Back to measuring the real window, because the --sp value and the resize at the end both
    // depend on window.innerWidth.
    setScreenMetrics(null);
    const seen: number[] = [];
    // The hook's callback records the scale on each render, so the length of seen is the number of
    // renders and its entries are the values drawn.
    const { unmount } = renderHook(() => seen.push(useTextScale()));
    act(() => setTextScale(1.5));
    act(() => setTextScale(1.5));
    unmount();
    // Drawn once at 1, once at 1.5; the same size again draws nothing.
    expect(seen).toEqual([1, 1.5]);
    expect(document.documentElement.style.getPropertyValue("--text-scale")).toBe("1.5");
    // --sp is the width of one design unit in pixels times the text scale, so a style sheet that
    // multiplies by it follows both.
    expect(document.documentElement.style.getPropertyValue("--sp")).toBe(
      `${(window.innerWidth / 390) * 1.5}px`,
    );
    // A window resize keeps the customer's size.
    window.dispatchEvent(new Event("resize"));
    expect(screenMetrics().textScale).toBe(1.5);
  });
});
