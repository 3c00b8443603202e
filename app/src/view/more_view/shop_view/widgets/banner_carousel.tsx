import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
import type { AdminBannerImageModel } from "../../../../model/shop/admin_banner_image_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { useRegistry } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { NetworkImage } from "./network_image";

/** The time each banner stays before the next slides in. */
export const bannerAdvanceMs = 4000;
/** Embla's scroll duration is a physics setting, not a time: 26 brings a banner to its place in about 800 ms. */
const slideDuration = 26;

/** Whether the customer asked the system for less motion. */
function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * The shop's banners, one a page, advancing every 4 s and wrapping from the last to the first. It holds
 * still while the pointer is over it or focus is in it, when the customer pauses it, and from the start
 * when the system asks for reduced motion (the customer can still press play).
 */
export function BannerCarousel({
  banners,
  onTap,
}: {
  banners: readonly AdminBannerImageModel[];
  onTap: (banner: AdminBannerImageModel) => void;
}) {
  const { clock } = useRegistry().platform;
  const { height } = useScreenSize();
  // A banner without a picture cannot be drawn; it is left out.
  const shown = banners.filter((b) => b.image);
  const [page, setPage] = useState(0);
  const [still] = useState(reducedMotion);
  const [paused, setPaused] = useState(still);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [viewport, api] = useEmblaCarousel({ loop: shown.length > 1, duration: slideDuration });
  const moving = shown.length > 1 && !paused && !hovered && !focused;

  useEffect(() => {
    if (!moving) return;
    const timer = clock.setInterval(() => setPage((p) => (p + 1) % shown.length), bannerAdvanceMs);
    return () => clock.clear(timer);
  }, [clock, shown.length, moving]);

  useEffect(() => {
    // Under reduced motion a banner is put in place at once rather than slid.
    if (api && api.selectedScrollSnap() !== page) api.scrollTo(page, still);
  }, [api, page, still]);

  useEffect(() => {
    if (!api) return;
    // A swipe moves the carousel itself; the timer goes on from there.
    const onSelect = () => setPage(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api]);

  if (shown.length === 0) {
    return (
      <div
        style={{
          height: height / 6,
          borderRadius: w(14),
          background: "#c9c1b8",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 500 }),
        }}
      >
        No Banners to show ..
      </div>
    );
  }

  const control = w(30);
  return (
    <div
      data-testid="banner-carousel"
      data-page={page % shown.length}
      data-moving={moving}
      role="region"
      aria-roledescription="carousel"
      aria-label="Banners"
      style={{ position: "relative" }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <div ref={viewport} style={{ overflow: "hidden", borderRadius: w(14) }}>
        <div style={{ display: "flex", touchAction: "pan-y pinch-zoom" }}>
          {shown.map((banner, index) => (
            <div
              key={banner._id ?? index}
              role="button"
              tabIndex={0}
              aria-label={`Banner ${index + 1}`}
              aria-roledescription="slide"
              onClick={() => onTap(banner)}
              // A banner reached by Tab is brought into view, not left where the carousel had moved on.
              onFocus={() => setPage(index)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  onTap(banner);
                }
              }}
              style={{ flex: "0 0 100%", minWidth: 0, height: height / 5, cursor: "pointer" }}
            >
              <NetworkImage
                src={banner.image ?? ""}
                alt=""
                style={{ width: "100%", height: "100%", borderRadius: w(14) }}
                placeholder={{ width: 350, height: 150 }}
                onErrorKeepPlaceholder
              />
            </div>
          ))}
        </div>
      </div>
      {shown.length > 1 && (
        <button
          type="button"
          aria-label={paused ? "Play banners" : "Pause banners"}
          onClick={() => setPaused((p) => !p)}
          style={{
            position: "absolute",
            right: w(8),
            bottom: w(8),
            width: control,
            height: control,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "rgba(36, 54, 55, 0.8)",
            color: AppColors.lightText,
          }}
        >
          <svg width={control * 0.45} height={control * 0.45} viewBox="0 0 16 16" aria-hidden>
            {paused ? (
              <path fill="currentColor" d="M4 2l10 6-10 6z" />
            ) : (
              <path fill="currentColor" d="M3 2h3.5v12H3zM9.5 2H13v12H9.5z" />
            )}
          </svg>
        </button>
      )}
    </div>
  );
}
