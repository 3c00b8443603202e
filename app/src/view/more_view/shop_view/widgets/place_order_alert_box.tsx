import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { startUnawaited } from "../../../../utilities/log";
import { useRegistry } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { CloseIcon } from "./shop_icons";

const green = "#2e7d32";

/** The sheet that confirms a buying request. */
export function PlaceOrderAlertBox({ close }: { close: () => void }) {
  const registry = useRegistry();
  return (
    <div
      className="sheet-rise"
      style={{
        background: "#ffffff",
        borderRadius: `${w(22)}px ${w(22)}px 0 0`,
        padding: `${h(12)}px ${w(20)}px ${h(26)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(10),
      }}
    >
      <button
        aria-label="Close"
        onClick={close}
        style={{ alignSelf: "flex-end", display: "inline-flex", padding: w(4) }}
      >
        <CloseIcon size={w(22)} color={AppColors.dark} />
      </button>
      <img
        src="assets/images/successOrderImage.png"
        alt=""
        style={{ width: w(120), height: w(120), objectFit: "contain" }}
      />
      <div style={SafeGoogleFont("Poppins", { color: green, size: sp(22), weight: 700 })}>Success!</div>
      <div
        style={{
          textAlign: "center",
          ...SafeGoogleFont("Roboto", { color: green, size: sp(15), weight: 500 }),
        }}
      >
        You have successfully placed buying request of xxxx product
      </div>
      <button
        onClick={() => {
          startUnawaited("orders", () => registry.shopController.getAllOrderHistory());
          close();
        }}
        style={{
          marginTop: h(10),
          width: "100%",
          height: w(50),
          borderRadius: w(12),
          background: AppColors.dark,
          ...SafeGoogleFont("Poppins", { color: AppColors.lightText, size: sp(15), weight: 600 }),
        }}
      >
        CONTINUE SHOPPING
      </button>
    </div>
  );
}
