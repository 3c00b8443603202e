import { saneTextScale, type TextSizePort } from "./text_size";

/** The font size browsers use for text by default; a customer's larger default shows as a larger root. */
const browserDefaultFontSize = 16;

/**
 * The browser's default font size, read as the root element's (the app never sets it). A 1rem probe
 * tells when it changes while the app runs.
 */
export class WebTextSize implements TextSizePort {
  async current(): Promise<number> {
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return saneTextScale(root / browserDefaultFontSize);
  }

  onChange(listener: () => void): () => void {
    if (typeof ResizeObserver === "undefined" || !document.body) return () => {};
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position:fixed;visibility:hidden;pointer-events:none;width:1rem;height:0";
    document.body.appendChild(probe);
    let first = true;
    const observer = new ResizeObserver(() => {
      // The observer reports the probe's size once as it starts; only later reports are changes.
      if (first) first = false;
      else listener();
    });
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }
}
