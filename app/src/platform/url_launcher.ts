export type LaunchMode =
  "platformDefault" | "externalNonBrowserApplication" | "externalApplication" | "inAppWebView";

export interface UrlLauncherPort {
  /** Resolves false when nothing could open the link. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  canLaunch(url: string): Promise<boolean>;
}
