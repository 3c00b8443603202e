import type { Page } from "playwright-core";

/** A text that cannot be read whole: cut by a box it sits in, or drawn over by another text. */
export interface TextFault {
  kind: "cut" | "overlap" | "sideways";
  text: string;
  other?: string;
}

/**
 * Finds the texts on the top screen that are cut or overlap, from the boxes Chromium laid out: every
 * visible text run is measured line by line and compared with the other runs and with each box around
 * it that clips (overflow other than visible) or frames it (a button, a price box). A box that scrolls
 * may hold text out of sight along its scrolling direction; it must never need scrolling sideways.
 * `skip` names boxes whose text moves by design (the tickers); `sidewaysLists` the lists that are
 * meant to scroll sideways (a row of cards).
 */
export function textFaults(
  page: Page,
  root: string,
  { skip = [], sidewaysLists = [] }: { skip?: string[]; sidewaysLists?: string[] } = {},
): Promise<TextFault[]> {
  return page.evaluate(
    ({ root, skip, sidewaysLists }) => {
      const faults: TextFault[] = [];
      const top = document.querySelector(root);
      if (!top) return [{ kind: "cut" as const, text: `no ${root}` }];
      type Run = { el: Element; text: string; rects: DOMRect[]; scroller: Element | null; view: DOMRect };
      const runs: Run[] = [];
      const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflow);
      // The part of the page where a run can be seen: inside every box around it that scrolls.
      const viewOf = (el: Element): { scroller: Element | null; view: DOMRect } => {
        let view = new DOMRect(-1e6, -1e6, 2e6, 2e6);
        let scroller: Element | null = null;
        for (let box = el.parentElement; box; box = box.parentElement) {
          if (!scrolls(box)) continue;
          scroller ??= box;
          const r = box.getBoundingClientRect();
          const left = Math.max(view.left, r.left);
          const top = Math.max(view.top, r.top);
          view = new DOMRect(
            left,
            top,
            Math.min(view.right, r.right) - left,
            Math.min(view.bottom, r.bottom) - top,
          );
        }
        return { scroller, view };
      };
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const el = node.parentElement;
        if (!text || !el) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.closest(".visually-hidden, [inert]") || skip.some((s) => el.closest(s))) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length > 0) runs.push({ el, text, rects, ...viewOf(el) });
      }
      const slack = 1;
      const inside = (r: DOMRect, box: DOMRect, axes: { x: boolean; y: boolean }) =>
        (!axes.x || (r.left >= box.left - slack && r.right <= box.right + slack)) &&
        (!axes.y || (r.top >= box.top - slack && r.bottom <= box.bottom + slack));
      const clip = (r: DOMRect, v: DOMRect) => {
        const left = Math.max(r.left, v.left);
        const top = Math.max(r.top, v.top);
        return new DOMRect(left, top, Math.min(r.right, v.right) - left, Math.min(r.bottom, v.bottom) - top);
      };
      const shows = (r: DOMRect) => r.width > 0 && r.height > 0;
      for (const run of runs) {
        // Past a box that scrolls, only the part of the text in its view is there to be cut.
        let subject = run.rects;
        for (
          let box = run.el as Element | null;
          box && box !== document.documentElement;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          const framed = box.matches("button, [role=button], .price-box, input, select");
          const clipsX = style.overflowX !== "visible";
          const clipsY = style.overflowY !== "visible";
          if (!framed && !clipsX && !clipsY) continue;
          const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
          const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
          const rect = box.getBoundingClientRect();
          const axes = framed ? { x: true, y: true } : { x: clipsX && !scrollsX, y: clipsY && !scrollsY };
          if (subject.some((r) => !inside(r, rect, axes))) {
            faults.push({ kind: "cut", text: run.text, other: box.tagName.toLowerCase() });
            break;
          }
          // A box that scrolls may cut what lies outside its view along its scrolling axis: those
          // texts are read by scrolling, which only matters sideways.
          if (
            scrollsX &&
            box.scrollWidth > box.clientWidth + slack &&
            !sidewaysLists.some((l) => box!.matches(l))
          ) {
            faults.push({ kind: "sideways", text: run.text, other: box.tagName.toLowerCase() });
            break;
          }
          if (scrollsX || scrollsY) subject = subject.map((r) => clip(r, rect)).filter(shows);
        }
      }
      // Texts in one scrolling box are compared where they lie; texts in different ones only where
      // each can be seen (a line scrolled out of sight does not overlap the tab bar).
      const seen = (run: Run, other: Run) =>
        run.scroller === other.scroller ? run.rects : run.rects.map((r) => clip(r, run.view)).filter(shows);
      for (let i = 0; i < runs.length; i++) {
        for (let j = i + 1; j < runs.length; j++) {
          const a = runs[i]!;
          const b = runs[j]!;
          if (a.el === b.el) continue;
          const hit = seen(a, b).some((r) =>
            seen(b, a).some(
              (s) =>
                Math.min(r.right, s.right) - Math.max(r.left, s.left) > slack &&
                // Glyph boxes of tight lines (line height under about 1.2) touch by design.
                Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 0.2 * Math.min(r.height, s.height),
            ),
          );
          if (hit) faults.push({ kind: "overlap", text: a.text, other: b.text });
        }
      }
      if (document.scrollingElement!.scrollWidth > window.innerWidth) {
        faults.push({ kind: "sideways", text: "the page" });
      }
      return faults;
    },
    { root, skip, sidewaysLists },
  );
}
