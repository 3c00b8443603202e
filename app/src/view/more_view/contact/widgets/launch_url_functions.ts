import type { DealerSettings } from "../../../../dealer/dealer_settings";
import type { UrlLauncherPort } from "../../../../platform/url_launcher";

export const whatsappHost = "https://wa.me";
export const mapSearchBase = "https://www.google.com/maps/search/?api=1&query=";

/** WhatsApp click-to-chat link; the number is one path segment, so it is escaped as one. */
export function whatsappLink(number: string): string {
  return `${whatsappHost}/${encodeURIComponent(number)}/?text=Hi`;
}

/** "tel:" keeps "+" as the international prefix; everything else that a URI cannot hold is escaped. */
export function telLink(phone: string): string {
  return `tel://${encodeURIComponent(phone).replace(/%2B/gi, "+")}`;
}

/** The address stays readable ("@" kept) but cannot smuggle in "?", "&" or "#" header fields. */
export function mailLink(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/gi, "@")}?subject=Greetings&body=Hello`;
}

export function mapLink(address: string): string {
  return mapSearchBase + encodeURIComponent(address);
}

/** Hands links to the phone's other apps: dialler, mail, maps, WhatsApp, browser. Holds no state. */
export class LaunchUrlFunction {
  constructor(
    private readonly launcher: UrlLauncherPort,
    private readonly settings: Pick<DealerSettings, "poweredBySite">,
  ) {}

  /** Opens the dialler; not awaited by callers and never fails loudly. */
  launchCall(phone: string): Promise<void> {
    return this.launcher.launch(telLink(phone), "platformDefault").then(
      () => {},
      () => {},
    );
  }

  /** Rejects with "Could not launch " + link when no app can open mail links. */
  async sendMail(address: string): Promise<void> {
    const link = mailLink(address);
    if (!(await this.launcher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
    await this.launcher.launch(link, "platformDefault");
  }

  launchMap(address: string): Promise<void> {
    return this.launchUniversalLinkIos(mapLink(address));
  }

  /** An external non-browser app first; the in-app web view when that reports failure. */
  async launchUniversalLinkIos(link: string): Promise<void> {
    const opened = await this.launcher.launch(link, "externalNonBrowserApplication").catch(() => false);
    if (!opened) await this.launcher.launch(link, "inAppWebView").catch(() => false);
  }

  /** Opens the "Powered by" site when something can; otherwise nothing. */
  async launchWebsite(): Promise<void> {
    const site = this.settings.poweredBySite;
    try {
      if (await this.launcher.canLaunch(site)) await this.launcher.launch(site, "platformDefault");
    } catch {
      // Nothing to tell the customer.
    }
  }
}
