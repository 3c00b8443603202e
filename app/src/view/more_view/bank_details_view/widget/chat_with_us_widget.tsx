/*
 * Draws a pill button that opens a WhatsApp chat through a launcher, either handed in by the
 * parent or built from the registry. The number comes from the shared dealer profile, and the
 * button looks the same whether or not there is one.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { startUnawaited } from "../../../../utilities/log";
import { useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { LaunchUrlFunction, whatsappLink } from "../../contact/widgets/launch_url_functions";

export const chatWithUsLogo = "assets/images/chatWithUsLogo.png";

/** The "Chat with us" pill: opens a WhatsApp chat with the dealer, number without spaces. */
export function ChatWithUsWidget({ launcher }: { launcher?: LaunchUrlFunction }) {
  const { adminProfileController, platform, settings } = useRegistry();
  useController(adminProfileController);
  // The contact screen passes its own launcher; a parent that has none can leave the prop out.
  const links = launcher ?? new LaunchUrlFunction(platform.urlLauncher, settings);
  return (
    <button
      onClick={() => {
        // Read inside the handler, so a tap uses the profile as it stands at that moment.
        const number = adminProfileController.profile?.whatsapp;
        // No profile, no number and an empty number all end here.
        if (!number) return;
        startUnawaited("whatsapp", () =>
          links.launchUniversalLinkIos(whatsappLink(number.replace(/ /g, ""))),
        );
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: w(10),
        padding: `${h(6)}px ${w(22)}px ${h(6)}px ${w(6)}px`,
        borderRadius: h(30),
        background: AppColors.dark,
        color: AppColors.lightText,
        boxShadow: "0 4px 10px rgba(36, 54, 55, 0.25)",
      }}
    >
      <img
        src={chatWithUsLogo}
        alt=""
        style={{ width: h(44), height: h(44), borderRadius: "50%", background: AppColors.panel }}
      />
      <span style={{ fontSize: sp(16), fontWeight: 600 }}>Chat with us</span>
    </button>
  );
}
