import type { LaunchMode, UrlLauncherPort } from "./url_launcher";

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  /** Modes that report failure, for example the external app when none is installed. */
  failingModes = new Set<LaunchMode>();
  canLaunchResult = true;

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return !this.failingModes.has(mode);
  }
  async canLaunch(_url: string): Promise<boolean> {
    return this.canLaunchResult;
  }
}
