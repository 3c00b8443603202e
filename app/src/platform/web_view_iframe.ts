import { WebViewBase, type WebViewController, type WebViewOptions, type WebViewPort } from "./web_view";

/**
 * The browser's in-app web view: a sandboxed frame with scripts and nothing else (no same-origin
 * access, forms, pop-ups or top navigation). Its documents have an opaque origin, so messages must
 * come from this frame, with the origin "null" and this load's key.
 */
export class IframeWebViewPort implements WebViewPort {
  create(options?: WebViewOptions): WebViewController {
    return new IframeWebView(options?.pageParams);
  }
}

export class IframeWebView extends WebViewBase {
  private frame: HTMLIFrameElement | null = null;
  private finished = false;

  loadRequest(url: string): void {
    this.finished = false;
    const address = this.startLoad(url);
    this.delegate.onUrlChange?.(url);
    if (this.frame) this.frame.src = address;
  }

  attach(box: HTMLElement): void {
    if (!this.frame) {
      const frame = box.ownerDocument.createElement("iframe");
      frame.setAttribute("sandbox", "allow-scripts");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.setAttribute("title", "Chart");
      frame.style.cssText = "border:0;width:100%;height:100%;display:block;visibility:hidden";
      frame.addEventListener("load", this.onLoad);
      box.ownerDocument.defaultView?.addEventListener("message", this.onMessage);
      this.frame = frame;
      if (this.url && this.key) frame.src = this.keyed(this.url);
    }
    box.append(this.frame);
  }

  show(): void {
    if (this.frame) this.frame.style.visibility = "visible";
  }

  dispose(): void {
    if (!this.frame) return;
    this.frame.removeEventListener("load", this.onLoad);
    this.frame.ownerDocument.defaultView?.removeEventListener("message", this.onMessage);
    this.frame.remove();
    this.frame = null;
    this.channels.clear();
  }

  // A frame tells its parent neither its address nor its progress: the first load after a request
  // is that page finished; later loads are the frame's own navigations, whose addresses stay hidden.
  private readonly onLoad = () => {
    if (this.finished || !this.url || !this.frame?.getAttribute("src")) return;
    this.finished = true;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.url);
  };

  private readonly onMessage = (event: MessageEvent) => {
    if (!this.frame || event.source !== this.frame.contentWindow || event.origin !== "null") return;
    this.deliver(event.data);
  };
}
