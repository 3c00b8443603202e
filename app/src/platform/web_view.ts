/** The answer to a navigation the page asks for. */
export type NavigationDecision = "navigate" | "prevent";

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

/** What the in-app web view reports while it loads and navigates; every callback is optional. */
export interface NavigationDelegate {
  onNavigationRequest?(url: string): NavigationDecision;
  onPageStarted?(url: string): void;
  onProgress?(percent: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  onUrlChange?(url: string): void;
}

export interface WebViewOptions {
  /** Web-content debugging; debug builds only. */
  debuggable: boolean;
  /** Values the page reads from its address's fragment, beside the channel key. */
  pageParams?: Readonly<Record<string, string>>;
}

/** One in-app web view, made for one screen and disposed with it. */
export interface WebViewController {
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Messages the page posts on channel `name`, as text; messages of any other page are dropped. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  loadRequest(url: string): void;
  /** Places the view inside `box` (the browser puts a frame in it, a phone lays its view over it), hidden. */
  attach(box: HTMLElement): void;
  /** Makes the attached view visible. */
  show(): void;
  dispose(): void;
}

export interface WebViewPort {
  create(options: WebViewOptions): WebViewController;
}

/**
 * Every load gets a fresh key in the address's fragment. A page posts `{channel, message, key}` with
 * it, so a page the view was navigated to later, which cannot know the key, cannot post on a channel.
 */
export const CHANNEL_KEY_PARAM = "channelKey";

export function newChannelKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function withChannelKey(
  url: string,
  key: string,
  params: Readonly<Record<string, string>> = {},
): string {
  const target = new URL(url);
  target.hash = new URLSearchParams({ ...params, [CHANNEL_KEY_PARAM]: key }).toString();
  return target.toString();
}

/**
 * What every adapter shares: the delegate, the channels, and the key of the current load. A message
 * reaches its channel only as `{channel, message, key}` with that key.
 */
export abstract class WebViewBase implements WebViewController {
  protected delegate: NavigationDelegate = {};
  protected readonly channels = new Map<string, (message: string) => void>();
  protected url: string | null = null;
  protected key: string | null = null;

  constructor(private readonly pageParams: Readonly<Record<string, string>> = {}) {}

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }

  abstract loadRequest(url: string): void;
  abstract attach(box: HTMLElement): void;
  abstract show(): void;
  abstract dispose(): void;

  /** Starts a load of `url` with a fresh key; returns the address to open. */
  protected startLoad(url: string): string {
    this.url = url;
    this.key = newChannelKey();
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(0);
    return this.keyed(url);
  }

  /** `url` with this load's key and the page's values in its fragment. */
  protected keyed(url: string): string {
    return withChannelKey(url, this.key ?? "", this.pageParams);
  }

  protected deliver(data: unknown): void {
    if (this.key === null || typeof data !== "object" || data === null) return;
    const { channel, message, key } = data as Record<string, unknown>;
    if (typeof channel !== "string" || typeof message !== "string" || key !== this.key) return;
    this.channels.get(channel)?.(message);
  }
}
