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

/** The shop's banners, one a page, advancing every 4 s and wrapping from the last to the first. */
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
  const [viewport, api] = useEmblaCarousel({ loop: shown.length > 1, duration: slideDuration });

  useEffect(() => {
    if (shown.length < 2) return;
    const timer = clock.setInterval(() => setPage((p) => (p + 1) % shown.length), bannerAdvanceMs);
    return () => clock.clear(timer);
  }, [clock, shown.length]);

  useEffect(() => {
    if (api && api.selectedScrollSnap() !== page) api.scrollTo(page);
  }, [api, page]);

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

  return (
    <div
      ref={viewport}
      data-testid="banner-carousel"
      data-page={page % shown.length}
      role="region"
      aria-roledescription="carousel"
      aria-label="Banners"
      style={{ overflow: "hidden", borderRadius: w(14) }}
    >
      <div style={{ display: "flex", touchAction: "pan-y pinch-zoom" }}>
        {shown.map((banner, index) => (
          <div
            key={banner._id ?? index}
            role="button"
            tabIndex={0}
            aria-label={`Banner ${index + 1}`}
            aria-roledescription="slide"
            onClick={() => onTap(banner)}
            onKeyDown={(e) => {
              if (e.key === "Enter") onTap(banner);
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
  );
}
