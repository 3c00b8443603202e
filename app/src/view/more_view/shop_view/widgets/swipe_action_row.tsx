import { type ReactNode, useRef, useState } from "react";
import { sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { DeleteIcon } from "./shop_icons";

/**
 * A row that, when enabled, slides left under the finger to reveal one action at its trailing edge;
 * released past half the action's width it stays open. The action is also a button in the Tab order
 * all the time: reached by keys, the row opens to show it, and closes again when focus moves on.
 */
export function SwipeActionRow({
  enabled,
  label,
  name = label,
  onAction,
  children,
}: {
  enabled: boolean;
  label: string;
  /** The action's name for a screen reader, saying which row it acts on. */
  name?: string;
  onAction: () => void;
  children: ReactNode;
}) {
  const actionWidth = w(92);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; offset: number } | null>(null);
  if (!enabled) return <div>{children}</div>;
  return (
    <div
      data-testid="swipe-row"
      data-open={offset !== 0}
      style={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}
    >
      <button
        aria-label={name}
        onFocus={() => setOffset(-actionWidth)}
        onBlur={() => {
          if (!start.current) setOffset(0);
        }}
        onClick={() => {
          setOffset(0);
          onAction();
        }}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: actionWidth,
          background: "#c82730",
          color: "#ffffff",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(13), weight: 600 }),
        }}
      >
        <DeleteIcon size={w(22)} color="#ffffff" />
        {label}
      </button>
      <div
        onPointerDown={(e) => {
          start.current = { x: e.clientX, offset };
          setDragging(true);
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (!start.current) return;
          const next = start.current.offset + e.clientX - start.current.x;
          setOffset(Math.max(-actionWidth, Math.min(0, next)));
        }}
        onPointerUp={() => {
          start.current = null;
          setDragging(false);
          setOffset((o) => (o < -actionWidth / 2 ? -actionWidth : 0));
        }}
        onPointerCancel={() => {
          start.current = null;
          setDragging(false);
          setOffset(0);
        }}
        style={{
          position: "relative",
          transform: `translateX(${offset}px)`,
          transition: dragging ? "none" : "transform 180ms ease-out",
        }}
      >
        {children}
      </div>
    </div>
  );
}
