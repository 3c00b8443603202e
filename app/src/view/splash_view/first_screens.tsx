import { renderToStaticMarkup } from "react-dom/server";
import { designWidth, maxFrameWidth } from "../../utilities/constants/screen_util";
import { TermsPage } from "./privacy_poiicy_widget";
import { SplashView } from "./splash_screen";

/** Where the web build of the preferences plugin keeps the terms answer the app reads at start. */
export const termsAnswerStorageKey = "CapacitorStorage.privacyPolicyAccepted";

/**
 * Runs before the first paint: shows the splash to a customer who answered the terms (and in a native
 * shell, whose answer is not in local storage), otherwise the terms; scales the design-width markup to
 * the frame. Kept to a few lines: its hash is in the page's script policy.
 */
export const firstScreenScript = `(function(){var d=document.documentElement,a=null;try{a=localStorage.getItem(${JSON.stringify(termsAnswerStorageKey)})}catch(e){}var n=window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform();d.setAttribute("data-first-screen",a==="true"||n?"splash":"terms");var w=innerWidth;if(matchMedia("(hover: hover) and (pointer: fine)").matches)w=Math.min(w,${maxFrameWidth});d.style.setProperty("--first-zoom",String(w/${designWidth}))})()`;

/** What the prerendered screens need before the style sheet arrives. */
export const firstScreenStyle = [
  "*,*::before,*::after{box-sizing:border-box}",
  'html,body{margin:0;padding:0;height:100%;background:#e8dbcc;color:#000;font-family:"Roboto",sans-serif;-webkit-text-size-adjust:100%}',
  "button{font:inherit;color:inherit;background:none;border:none;padding:0}",
  "img{display:block}",
  "#root{position:relative;width:100%;height:100dvh;margin:0 auto;overflow:hidden;background:#e8dbcc}",
  `@media (hover:hover) and (pointer:fine){#root{max-width:${maxFrameWidth}px}}`,
  ".no-scrollbar{scrollbar-width:none}.no-scrollbar::-webkit-scrollbar{display:none}",
  // The markup is drawn at the design width; zoom brings it to the frame's.
  `.first-screen{position:absolute;top:0;left:0;display:flex;flex-direction:column;overflow:hidden;zoom:var(--first-zoom,1);width:${designWidth}px;height:calc(100dvh / var(--first-zoom,1))}`,
  "[data-first-screen=terms] .first-splash,[data-first-screen=splash] .first-terms{display:none}",
].join("");

/** The terms and the splash, drawn from their own components, for the page's root before the app starts. */
export function renderFirstScreens(): string {
  const nothing = () => {};
  const markup = renderToStaticMarkup(
    <>
      {/* Inert until the app takes over: a tap before then would be lost. */}
      <div className="first-screen first-terms" inert aria-hidden="true">
        <TermsPage
          readOnly={false}
          accepted={false}
          onAcceptedChange={nothing}
          onCancel={nothing}
          onAccept={nothing}
        />
      </div>
      <div className="first-screen first-splash" inert aria-hidden="true">
        <SplashView />
      </div>
    </>,
  );
  // React's preload hint and an eager logo would take the slow line from the entry script even when
  // the terms show; a lazy picture is fetched only once its screen is shown.
  return markup
    .replace(/<link rel="preload" as="image"[^>]*>/g, "")
    .replace(/<img /g, '<img loading="lazy" ');
}
