/*
 * Shows a web page in a plugin view laid over an element of the app's page. Opening needs both an
 * address and a box, so `loadRequest` and `attach` may come in either order, and the one that
 * completes the pair starts it. `id` holds that opening as a promise, on which showing, closing
 * and event filtering wait. Plugin events pass an id check before they reach the delegate or the
 * channels.
 */
import type { InAppBrowserPlugin, ToolBarType } from "@capgo/inappbrowser";
import { errorText, log } from "../utilities/log";
import { WebViewBase, type WebViewController, type WebViewOptions, type WebViewPort } from "./web_view";

export const InAppBrowserEvents = {
  urlChange: "urlChangeEvent",
  pageLoaded: "browserPageLoaded",
  loadError: "pageLoadError",
  message: "messageFromWebview",
} as const;

type Browser = Pick<InAppBrowserPlugin, "openWebView" | "setUrl" | "show" | "close" | "addListener">;

export interface BrowserModule {
  InAppBrowser: Browser;
  ToolBarType: { BLANK: ToolBarType };
}

// Loaded on first use, so the web build and the first load never carry the plugin.
const loadBrowser = (): Promise<BrowserModule> => import("@capgo/inappbrowser");

/**
 * The phones' in-app web view: @capgo/inappbrowser's web view laid over the box without a toolbar.
 * It reports address changes after the fact, so a navigation the delegate refuses is sent back to
 * the last address it allowed. Pages post with `window.mobileApp.postMessage({channel, message, key})`.
 */
export class CapacitorWebViewPort implements WebViewPort {
  constructor(private readonly plugin: () => Promise<BrowserModule> = loadBrowser) {}

  create(options: WebViewOptions): WebViewController {
    return new CapacitorWebView(this.plugin, options);
  }
}

export class CapacitorWebView extends WebViewBase {
  /**
   * The address with the key in its fragment, as handed to the plugin; `current` and `allowed` are
   * kept without the key.
   */
  private address: string | null = null;
  private current: string | null = null;
  private allowed: string | null = null;
  private box: HTMLElement | null = null;
  private id: Promise<string | null> | null = null;
  private disposed = false;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly plugin: () => Promise<BrowserModule>,
    private readonly options: WebViewOptions,
  ) {
    super(options.pageParams);
  }

  loadRequest(url: string): void {
    this.address = this.startLoad(url);
    this.allowed = url;
    this.current = url;
    this.open();
  }

  attach(box: HTMLElement): void {
    this.box = box;
    this.open();
  }

  show(): void {
    const id = this.id;
    // Before an opening has begun this does nothing; during one, the view is shown once its id
    // arrives.
    if (id)
      void id.then(async (webViewId) => {
        if (webViewId && !this.disposed) await (await this.plugin()).InAppBrowser.show({ id: webViewId });
      });
  }

  dispose(): void {
    // Set first, so that a `show` still waiting for the id skips its call.
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    const id = this.id;
    if (id)
      void id.then(async (webViewId) => {
        if (webViewId) await (await this.plugin()).InAppBrowser.close({ id: webViewId });
      });
  }

  private open(): void {
    const url = this.address;
    // A failed opening leaves a promise of null, which still counts as set here, so it is not
    // repeated.
    if (this.id || !this.box || !url) return;
    // Measured once, relative to the viewport: a left edge of 10.6 is sent as 11. A box outside
    // the document measures 0 by 0, so it must be laid out before this runs.
    const rect = this.box.getBoundingClientRect();
    this.id = (async () => {
      const { InAppBrowser: browser, ToolBarType: toolbars } = await this.plugin();
      // Listeners are attached before the view opens, so that reports from the first load are not
      // missed.
      await this.listen(browser);
      const { id } = await browser.openWebView({
        url,
        toolbarType: toolbars.BLANK,
        isInspectable: this.options.debuggable,
        hidden: true,
        x: Math.round(rect.left),
        y: Math.round(rect.top),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      });
      if (this.disposed) await browser.close({ id });
      return id;
    })().catch((error: unknown) => {
      // A failure becomes a null id, which `show` and `dispose` test for and then do nothing.
      log(`web view not opened: ${errorText(error)}`);
      return null;
    });
  }

  private async listen(browser: Browser): Promise<void> {
    // An event without an id is accepted. One with an id waits for the opening to finish, so
    // reports sent meanwhile are held, not dropped.
    const mine = async (eventId: string | undefined) => !eventId || eventId === (await this.id);
    const handles = await Promise.all([
      browser.addListener(InAppBrowserEvents.urlChange, async ({ id, url }) => {
        if (!(await mine(id))) return;
        this.changed(browser, id, url);
      }),
      browser.addListener(InAppBrowserEvents.pageLoaded, async ({ id }) => {
        if (!(await mine(id))) return;
        this.delegate.onProgress?.(100);
        this.delegate.onPageFinished?.(this.current ?? this.url ?? "");
      }),
      browser.addListener(InAppBrowserEvents.loadError, async ({ id }) => {
        if (!(await mine(id))) return;
        // Only the event's id is read, so each failure is reported with these same values.
        this.delegate.onWebResourceError?.({
          errorCode: -1,
          description: "the page did not load",
          errorType: "unknown",
          isForMainFrame: true,
        });
      }),
      browser.addListener(InAppBrowserEvents.message, async ({ id, detail }) => {
        if (!(await mine(id)) || !this.onOwnPage()) return;
        this.deliver(detail);
      }),
    ]);
    for (const handle of handles) this.removers.push(() => void handle.remove());
  }

  private changed(browser: Browser, id: string | undefined, url: string): void {
    // The fragment can hold the key, so it is cut before the delegate sees the address. With
    // `current` at "page", a report of "page#b" ends at the next check.
    const shown = url.split("#")[0]!;
    if (shown === this.current) return;
    if ((this.delegate.onNavigationRequest?.(shown) ?? "navigate") === "prevent") {
      // A refusal leaves `current` as it was, so the report of the return to that address does not
      // ask the delegate again. The address is keyed anew because the reloaded page needs the key
      // to post.
      if (this.allowed && this.key) void browser.setUrl({ url: this.keyed(this.allowed), id });
      return;
    }
    this.current = shown;
    this.allowed = shown;
    this.delegate.onUrlChange?.(shown);
  }

  // Channel messages count only while the view shows a page of the address it was asked to load.
  private onOwnPage(): boolean {
    if (!this.url || !this.current) return false;
    // An origin is scheme, host and port, so another path on the same host still counts; `deliver`
    // then checks the key.
    return new URL(this.current).origin === new URL(this.url).origin;
  }
}
