import { h } from "../constants/screen_util";

export const logoImage = "assets/images/logo.png";

/** The logo at 256 px, enough for the splash on a screen of one device pixel per CSS pixel. */
const smallLogoImage = "assets/images/logo_256.webp";

/** The logo picture's own width over its height, so its box is sized before the picture arrives. */
export const logoAspect = 420 / 420;

/**
 * The dealer's logo, 30 % of the screen height tall, in the size the screen's pixels need; its width is
 * set too, so nothing moves when it loads.
 */
export function LogoWidget() {
  const height = h(844 * 0.3);
  return (
    <img
      src={logoImage}
      srcSet={`${smallLogoImage} 256w, ${logoImage} 420w`}
      sizes={`${Math.round(height * logoAspect)}px`}
      alt="Velmora Bullion"
      width={Math.round(height * logoAspect)}
      height={Math.round(height)}
      style={{ height, width: height * logoAspect, objectFit: "contain" }}
    />
  );
}
