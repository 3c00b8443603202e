import type {
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewOptions,
  WebViewPort,
} from "./web_view";

/** Hands out fake web views; the last one made is the one a test drives. */
export class FakeWebViewPort implements WebViewPort {
  readonly made: FakeWebView[] = [];

  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options);
    this.made.push(view);
    return view;
  }

  get last(): FakeWebView {
    const view = this.made.at(-1);
    if (!view) throw new Error("No web view was made");
    return view;
  }
}

/** A web view whose page a test plays: loads, navigations, errors and channel messages. */
export class FakeWebView implements WebViewController {
  delegate: NavigationDelegate = {};
  readonly loaded: string[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  box: HTMLElement | null = null;
  disposed = false;
  shown = false;
  current: string | null = null;

  constructor(readonly options: WebViewOptions) {}

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }
  loadRequest(url: string): void {
    this.loaded.push(url);
    this.current = url;
  }
  attach(box: HTMLElement): void {
    this.box = box;
  }
  show(): void {
    this.shown = true;
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The page finishes loading, with the page-started and progress reports before it. */
  finishLoading(url = this.current ?? ""): void {
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  /** The page asks to go to `url`; the view follows only when the delegate allows it. */
  navigate(url: string): NavigationDecision {
    const decision = this.delegate.onNavigationRequest?.(url) ?? "navigate";
    if (decision === "navigate") {
      this.current = url;
      this.delegate.onUrlChange?.(url);
    }
    return decision;
  }

  failResource(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  /** The loaded page posts `message` on `channel`. */
  post(channel: string, message: string): void {
    this.channels.get(channel)?.(message);
  }
}
