import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { logoImage } from "../../../utilities/global_widget/logo_widget";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { PageHeader, pageStyle } from "../widgets/page_header";

/** The dealer's own description under the logo; fetches nothing, follows the profile it already has. */
export function AboutScreen() {
  const { adminProfileController } = useRegistry();
  const profiles = useController(adminProfileController);
  return (
    <div style={pageStyle}>
      <PageHeader title="About us" />
      <img
        src={logoImage}
        alt="Velmora Bullion"
        style={{ alignSelf: "center", height: h(170), width: "auto", margin: `${h(8)}px 0 ${h(16)}px` }}
      />
      {/* The page stays put; only a text taller than the space left scrolls, inside its own box. */}
      <p
        className="no-scrollbar"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          margin: 0,
          padding: `0 ${w(22)}px ${h(20)}px`,
          fontSize: sp(15),
          lineHeight: 1.55,
          color: AppColors.dark,
          textAlign: "justify",
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {profiles.profile?.about ?? ""}
      </p>
    </div>
  );
}
