/*
 * Draws the support page: four tiles for calling, WhatsApp, mail and address, plus a chat widget
 * below them. The tiles act on the dealer's profile held by a registry controller; a fetch after
 * the first frame refreshes it, and the controller's announcement redraws the page. Until a
 * profile is there the tiles still show, but tapping them does nothing. The address tile opens a
 * dialog that is handed the current profile, the launcher and the WhatsApp opener, so page and
 * dialog start links the same way.
 */
import { useMemo } from "react";
import { stopRateAlarmIfRinging } from "../../../controller/firebase_service_controllers/firebase_notification_controller";
import type { AdminProfileModel } from "../../../model/admin_profile_model";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, vGap, w } from "../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../utilities/global_buttons/back_button";
import { logoImage } from "../../../utilities/global_widget/logo_widget";
import { startUnawaited } from "../../../utilities/log";
import type { AppNavigator } from "../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { useAfterFirstFrame, useOnCreate } from "../../screen_hooks";
import { ChatWithUsWidget } from "../bank_details_view/widget/chat_with_us_widget";
import {
  assetUrl,
  ContactCardIcon,
  LocationOutlineIcon,
  LocationPinIcon,
  MailOutlineIcon,
  PhoneIcon,
} from "../widgets/app_icons";
import { ContactGridTile } from "./widgets/contact_grid_tile";
import { LaunchUrlFunction, whatsappLink } from "./widgets/launch_url_functions";

export const whatsappIconAsset = "assets/icons/whatsappIcon.svg";
export const mapImage = "assets/images/mapImage.png";

/** Display form of a number: each run of seven or more digits split as 3, 3 and the rest. */
export function formatPhone(text: string): string {
  // "+1234567890" becomes "+123 456 7890". A run of six digits or fewer stays as it is, so text
  // that is already split, such as "123 456 7890", passes through unchanged. Used for display
  // only: calls and links take the stored number.
  return text.replace(/(\d{3})(\d{3})(\d+)/g, "$1 $2 $3");
}

/** Call, WhatsApp, mail or map the dealer; a shell tab, or pushed from the More menu with a back button. */
export function ContactScreen({ isTab }: { isTab: boolean }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const profiles = useController(registry.adminProfileController);
  const launcher = useMemo(
    () => new LaunchUrlFunction(registry.platform.urlLauncher, registry.settings),
    [registry],
  );

  // Silences a rate alarm when this screen opens. The shell creates a tab's screen anew on each
  // change of tab, so this applies to the Contact tab as well as to the pushed page.
  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(registry.platform.alarm));
  });
  // Asks for the profile again even if one is already held; the page shows the held one until the
  // controller announces a change.
  useAfterFirstFrame(() => {
    startUnawaited("dealer profile", () => registry.adminProfileController.getAdminProfileDetail());
  });

  // Shared by the WhatsApp tile and the dialog's WhatsApp row. It does not check the number, so
  // both callers test for a missing one first.
  const openWhatsapp = (number: string) =>
    startUnawaited("whatsapp", () => launcher.launchUniversalLinkIos(whatsappLink(number)));

  const profile = profiles.profile;
  // Rebuilt on every draw, so each `onTap` works with the profile of the latest draw. The titles
  // serve as React keys and must stay distinct.
  const tiles = [
    {
      title: "Call Us",
      subtitle: "Talk to our executives",
      icon: (s: number, c: string) => <PhoneIcon size={s} color={c} />,
      onTap: () => {
        // Missing and empty numbers are both falsy, so neither reaches the launcher. The WhatsApp
        // and mail tiles guard their fields the same way.
        if (profile?.phone) void launcher.launchCall(profile.phone);
      },
    },
    {
      title: "Whatsapp",
      subtitle: "Chat with us",
      icon: (s: number, c: string) => <PhoneIcon size={s} color={c} />,
      iconAsset: whatsappIconAsset,
      // The number goes into the link as the dealer stored it.
      onTap: () => {
        if (profile?.whatsapp) openWhatsapp(profile.whatsapp);
      },
    },
    {
      title: "Mail",
      subtitle: "Drop us a line",
      icon: (s: number, c: string) => <MailOutlineIcon size={s} color={c} />,
      onTap: () => {
        // The `!` is needed because TypeScript does not carry the check on a property into the
        // nested function.
        if (profile?.email) startUnawaited("mail", () => launcher.sendMail(profile.email!));
      },
    },
    {
      title: "Our Address",
      subtitle: "Reach us at",
      icon: (s: number, c: string) => <LocationOutlineIcon size={s} color={c} />,
      onTap: () => {
        // Needs only the profile itself: the dialog puts empty text in place of a missing company
        // name, address or number.
        if (profile) showAddressDialog(navigator, profile, launcher, openWhatsapp);
      },
    },
  ];

  return (
    <div
      className="no-scrollbar"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: AppColors.background,
        padding: `${h(14)}px ${w(20)}px ${h(20)}px`,
      }}
    >
      {!isTab && (
        <div style={{ alignSelf: "stretch", display: "flex" }}>
          <BackButtonWidget />
        </div>
      )}
      <img src={logoImage} alt="Velmora Bullion" style={{ height: h(150), width: "auto", marginTop: h(6) }} />
      {vGap(10)}
      <h1 style={{ margin: 0, fontSize: sp(22), fontWeight: 700, color: AppColors.dark }}>
        Customer Support
      </h1>
      <p style={{ margin: `${h(4)}px 0 0`, fontSize: sp(15), color: AppColors.grey71 }}>24 / 7 Support</p>
      {vGap(22)}
      <div
        role="group"
        aria-label="Contact"
        style={{
          alignSelf: "stretch",
          display: "grid",
          gridTemplateColumns: "repeat(2, auto)",
          justifyContent: "space-evenly",
          rowGap: h(18),
        }}
      >
        {tiles.map((tile) => (
          <ContactGridTile key={tile.title} {...tile} />
        ))}
      </div>
      {vGap(28)}
      <ChatWithUsWidget launcher={launcher} />
    </div>
  );
}

/**
 * A plain function and not a component, so it cannot call hooks and gets everything it uses as
 * arguments. It does not subscribe to the profile controller: an open dialog goes on using the
 * profile object it was given.
 */
function showAddressDialog(
  navigator: AppNavigator,
  profile: AdminProfileModel,
  launcher: LaunchUrlFunction,
  openWhatsapp: (number: string) => void,
): void {
  // Shared by the call and WhatsApp rows. `as const` keeps `textAlign` as the literal "left";
  // widened to string, it would not be accepted as a style.
  const row = {
    display: "flex",
    alignItems: "center",
    gap: w(10),
    width: "100%",
    padding: `${h(6)}px 0`,
    fontSize: sp(15),
    color: AppColors.dark,
    textAlign: "left",
  } as const;
  // The content ignores the close function a dialog is offered, so tapping a row or the map leaves
  // the dialog open; `barrierDismissible` lets a tap outside dismiss it. Where a number is
  // missing, `formatPhone` returns empty text and `trim` shortens the spoken label from "Call " to
  // "Call".
  void navigator.showDialog(
    () => (
      <div
        style={{
          width: w(330),
          borderRadius: w(18),
          overflow: "hidden",
          background: AppColors.background,
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
        }}
      >
        <div style={{ padding: `${h(18)}px ${w(20)}px ${h(12)}px`, background: AppColors.panel }}>
          <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 700, color: AppColors.dark }}>
            {profile.company_name ?? ""}
          </h2>
          <p
            style={{
              margin: `${h(6)}px 0 ${h(10)}px`,
              fontSize: sp(14),
              lineHeight: 1.45,
              color: AppColors.grey66,
              whiteSpace: "pre-line",
            }}
          >
            {profile.address ?? ""}
          </p>
          <button
            aria-label={`Call ${formatPhone(profile.phone ?? "")}`.trim()}
            style={row}
            onClick={() => void launcher.launchCall(profile.phone ?? "")}
          >
            <ContactCardIcon size={w(24)} color={AppColors.dark} />
            <span>{formatPhone(profile.phone ?? "")}</span>
          </button>
          <button
            aria-label={`WhatsApp ${formatPhone(profile.whatsapp ?? "")}`.trim()}
            style={row}
            onClick={() => {
              // The row is drawn even without a number, so the check has to be made here, at the
              // tap.
              if (profile.whatsapp) openWhatsapp(profile.whatsapp);
            }}
          >
            <img src={assetUrl(whatsappIconAsset)} alt="" style={{ width: w(24), height: w(24) }} />
            <span>{formatPhone(profile.whatsapp ?? "")}</span>
          </button>
        </div>
        <button
          aria-label="Open map"
          onClick={() => startUnawaited("map", () => launcher.launchMap(profile.address ?? ""))}
          style={{ position: "relative", display: "block", width: "100%", height: h(170) }}
        >
          <img src={mapImage} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
          <span
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              transform: "translate(-50%, -85%)",
              filter: "drop-shadow(0 2px 2px rgba(0,0,0,0.35))",
            }}
          >
            <LocationPinIcon size={w(44)} color={AppColors.red} />
          </span>
        </button>
      </div>
    ),
    { barrierDismissible: true, label: "Our Address" },
  );
}
