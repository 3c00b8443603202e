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

export function withChannelKey(url: string, key: string): string {
  const target = new URL(url);
  target.hash = `${CHANNEL_KEY_PARAM}=${key}`;
  return target.toString();
}

/** The text of a channel message, or null when it is not one for `channels` from the page holding `key`. */
export function channelMessage(
  data: unknown,
  key: string | null,
  channels: ReadonlyMap<string, unknown>,
): { channel: string; message: string } | null {
  if (key === null || typeof data !== "object" || data === null) return null;
  const { channel, message, key: sent } = data as Record<string, unknown>;
  if (typeof channel !== "string" || typeof message !== "string" || sent !== key) return null;
  return channels.has(channel) ? { channel, message } : null;
}
