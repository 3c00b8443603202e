/*
 * Shows a remote picture through three states: loading, loaded and failed. The img element's own
 * load and error events move the state on, and the state decides whether the placeholder, the
 * error icon or the picture is visible.
 */
import { type CSSProperties, useState } from "react";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";
import { BrokenImageIcon } from "./shop_icons";

/**
 * A network picture with the loading placeholder while it loads; on failure an error icon, or the
 * placeholder kept (`onErrorKeepPlaceholder`) where a broken picture should not draw attention.
 */
export function NetworkImage({
  src,
  alt,
  fit = "cover",
  style,
  placeholder = { width: 150, height: 150 },
  onErrorKeepPlaceholder = false,
}: {
  src: string;
  alt: string;
  fit?: CSSProperties["objectFit"];
  style?: CSSProperties;
  placeholder?: { width: number; height: number };
  onErrorKeepPlaceholder?: boolean;
}) {
  // An empty src starts as failed, since no img is created for it and no event would ever end the
  // loading state.
  const [state, setState] = useState<"loading" | "loaded" | "failed">(src ? "loading" : "failed");
  const failed = state === "failed";
  // Positioned relative so that the placeholder and icon, laid absolutely, cover this box. The
  // caller's style is spread last and gives the box its size. While loading, the img is already
  // mounted at zero opacity, because it has to be in the tree for its load event to arrive.
  return (
    <div style={{ position: "relative", overflow: "hidden", ...style }}>
      {state !== "loaded" &&
        (failed && !onErrorKeepPlaceholder ? (
          <div
            data-testid="image-error"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <BrokenImageIcon size={28} color="#9e9e9e" />
          </div>
        ) : (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ErrorShimmerWidget width={placeholder.width} height={placeholder.height} />
          </div>
        ))}
      {src && !failed && (
        <img
          src={src}
          alt={alt}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            width: "100%",
            height: "100%",
            objectFit: fit,
            opacity: state === "loaded" ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
