import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { AppColors } from "../../../../utilities/constants/app_color";

/** Share of the track the knob must pass for a release to confirm. */
export const confirmThreshold = 0.75;

export interface SlideToConfirmProps {
  label: string;
  /** The knob's name for a screen reader, saying what the slide does ("Slide to set alert at $ 2351.80"). */
  name?: string;
  width: number;
  height: number;
  onConfirm: () => void;
}

/**
 * A slide-to-confirm track: the knob is dragged from the start; released past 75 % of the way it
 * confirms, otherwise it slides back. Enter or Space on the focused knob confirms too. Once
 * confirmed it stays at the end; the owner rebuilds it for the next use.
 */
export function SlideToConfirm({ label, name, width, height, onConfirm }: SlideToConfirmProps) {
  const knob = height - 8;
  const travel = width - knob - 8;
  const [offset, setOffset] = useState(0);
  const [done, setDone] = useState(false);
  const drag = useRef<{ startX: number; from: number } | null>(null);
  const labelStyle = {
    paddingLeft: knob,
    fontSize: height * 0.32,
    fontWeight: 700,
    letterSpacing: 2,
  } as const;

  const confirm = () => {
    if (done) return;
    setDone(true);
    setOffset(travel);
    onConfirm();
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (done) return;
    drag.current = { startX: e.clientX, from: offset };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    setOffset(Math.min(travel, Math.max(0, d.from + e.clientX - d.startX)));
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const reached = Math.min(travel, Math.max(0, d.from + e.clientX - d.startX));
    if (travel > 0 && reached / travel >= confirmThreshold) confirm();
    else setOffset(0);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    confirm();
  };

  return (
    <div
      data-testid="slide-to-confirm"
      style={{
        position: "relative",
        width,
        height,
        borderRadius: height / 2,
        background: AppColors.dark,
        overflow: "hidden",
        userSelect: "none",
        touchAction: "none",
      }}
    >
      <span aria-hidden style={{ position: "absolute", inset: 0, opacity: 1 - offset / Math.max(1, travel) }}>
        <span className="slide-label" style={labelStyle}>
          {label}
        </span>
        {/* The shine: a light copy of the label seen through a band that sweeps across, both moved
            by transforms alone, so that the sweep never repaints. */}
        <span className="slide-shine-band">
          <span className="slide-label slide-shine-text" style={labelStyle}>
            {label}
          </span>
        </span>
      </span>
      <button
        type="button"
        aria-label={name ?? `Slide to ${label.toLowerCase()}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          if (!done) setOffset(0);
        }}
        onKeyDown={onKeyDown}
        style={{
          position: "absolute",
          top: 4,
          left: 4,
          width: knob,
          height: knob,
          borderRadius: "50%",
          background: AppColors.panel,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateX(${offset}px)`,
          transition: drag.current ? "none" : "transform 180ms ease-out",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <svg width={knob * 0.45} height={knob * 0.45} viewBox="0 0 16 16" aria-hidden>
          <path
            d="M1.5 8h12M8.5 3l5 5-5 5"
            stroke={AppColors.dark}
            strokeWidth="2"
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}
