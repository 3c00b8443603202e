import type { TextZoomPlugin } from "@capacitor/text-zoom";
import { errorText, log } from "../utilities/log";
import type { LifecyclePort } from "./lifecycle";
import { saneTextScale, type TextSizePort } from "./text_size";

/**
 * The phone's text-size setting through @capacitor/text-zoom. The web view's own text zoom is set back
 * to 1 so that text is not scaled twice: the app applies the setting itself, where boxes can grow with it.
 * The setting can only change while the app is in the background, so it is read again on each return.
 */
export class CapacitorTextSize implements TextSizePort {
  constructor(
    private readonly lifecycle: LifecyclePort,
    private readonly load: () => Promise<{ TextZoom: TextZoomPlugin }> = () => import("@capacitor/text-zoom"),
  ) {}

  async current(): Promise<number> {
    try {
      const { TextZoom } = await this.load();
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      return saneTextScale(value);
    } catch (error) {
      log(`text size: read failed: ${errorText(error)}`);
      return 1;
    }
  }

  onChange(listener: () => void): () => void {
    return this.lifecycle.onChange((state) => {
      if (state === "resumed") listener();
    });
  }
}
