import { h } from "../constants/screen_util";

export const logoImage = "assets/images/logo.png";

/** The dealer's logo, 30 % of the screen height tall. */
export function LogoWidget() {
  return <img src={logoImage} alt="Velmora Bullion" style={{ height: h(844 * 0.3), width: "auto" }} />;
}
