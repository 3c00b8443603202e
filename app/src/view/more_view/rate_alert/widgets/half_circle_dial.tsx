import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { AppColors } from "../../../../utilities/constants/app_color";

export interface HalfCircleDialProps {
  value: number;
  min: number;
  max: number;
  /** Outer width; the dial is half as high plus the knob. */
  size: number;
  onChange: (value: number) => void;
  label: string;
  /** What the value means, read instead of the bare number ("+$2 from the bid, target $ 2351.80"). */
  valueText?: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The value under a point, for a dial whose arc runs from `min` on the left over the top to
 * `max` on the right around (cx, cy). Points below the centre stick to the nearer end.
 */
export function dialValueAt(x: number, y: number, cx: number, cy: number, min: number, max: number): number {
  let theta = Math.atan2(cy - y, x - cx);
  if (theta < 0) theta = x < cx ? Math.PI : 0;
  return min + ((Math.PI - theta) / Math.PI) * (max - min);
}

/**
 * A half-circle slider, 180° from the left over the top, with continuous values. Dragged with a
 * pointer or a finger anywhere on it; arrow keys step by 1, Page keys by 5, Home and End go to the ends.
 */
export function HalfCircleDial({ value, min, max, size, onChange, label, valueText }: HalfCircleDialProps) {
  const knob = size * 0.07;
  const stroke = size * 0.05;
  const radius = size / 2 - knob;
  const cx = size / 2;
  const cy = radius + knob;
  const height = cy + knob;
  const fraction = (clamp(value, min, max) - min) / (max - min);
  const theta = Math.PI - fraction * Math.PI;
  const kx = cx + radius * Math.cos(theta);
  const ky = cy - radius * Math.sin(theta);
  const dragging = useRef(false);

  const arc = (to: number) =>
    `M ${cx - radius} ${cy} A ${radius} ${radius} 0 0 1 ${cx + radius * Math.cos(to)} ${cy - radius * Math.sin(to)}`;

  const report = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const scale = box.width > 0 ? size / box.width : 1;
    onChange(
      clamp(
        dialValueAt((e.clientX - box.left) * scale, (e.clientY - box.top) * scale, cx, cy, min, max),
        min,
        max,
      ),
    );
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: 5,
      PageDown: -5,
    };
    let next: number | undefined;
    if (e.key in steps) next = value + steps[e.key]!;
    else if (e.key === "Home") next = min;
    else if (e.key === "End") next = max;
    if (next === undefined) return;
    e.preventDefault();
    onChange(clamp(next, min, max));
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Number(value.toFixed(2))}
      aria-valuetext={valueText ?? value.toFixed(2)}
      aria-orientation="horizontal"
      style={{ width: size, height, touchAction: "none", cursor: "pointer", outlineOffset: 4 }}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        report(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) report(e);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      <svg
        width={size}
        height={height}
        viewBox={`0 0 ${size} ${height}`}
        style={{ display: "block" }}
        aria-hidden
      >
        <path
          d={arc(0)}
          fill="none"
          stroke="rgba(36, 54, 55, 0.18)"
          strokeWidth={stroke}
          strokeLinecap="round"
        />
        {fraction > 0 && (
          <path
            d={arc(theta)}
            fill="none"
            stroke={AppColors.dark}
            strokeWidth={stroke}
            strokeLinecap="round"
          />
        )}
        <circle
          cx={kx}
          cy={ky}
          r={knob}
          fill={AppColors.panel}
          stroke={AppColors.dark}
          strokeWidth={stroke * 0.45}
        />
      </svg>
    </div>
  );
}
