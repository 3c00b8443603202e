/*
 * Shows the dealer's bank accounts, held by a controller in the registry, as a scrolling column of
 * cards. The screen asks for a fetch after its first frame and takes no result from it directly:
 * the controller's announcements redraw it, and each draw picks the progress state, the empty text
 * or the list.
 */
import type { ReactNode } from "react";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { CentredState } from "../../../utilities/global_widget/centred_state";
import { startUnawaited } from "../../../utilities/log";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { useAfterFirstFrame } from "../../screen_hooks";
import { PageHeader, pageStyle } from "../widgets/page_header";
import { AdminBankTileWidget } from "./widget/admin_bank_tile_widget";

export const noBankDetailsText = "Bank details are not added";

/** The dealer's bank accounts, one card each. */
export function AdminBankDetailScreen() {
  const registry = useRegistry();
  const banks = useController(registry.getAdminBankController);

  useAfterFirstFrame(() => {
    startUnawaited("bank details", () => registry.getAdminBankController.getBankDetailController());
  });

  let body: ReactNode;
  // Loading is tested before emptiness, so a list that is empty only because the answer is still
  // pending does not show as "not added".
  if (banks.isLoading) {
    body = <CentredState />;
  } else if (banks.bankDetails.length === 0) {
    body = (
      <CentredState style={{ fontSize: sp(16), color: AppColors.dark }}>{noBankDetailsText}</CentredState>
    );
  } else {
    // Cards are keyed by the account's `_id`, with the position in the list standing in when an
    // account has none.
    body = (
      <div
        className="no-scrollbar"
        // A group, not a region: each account's card is a region of its own.
        role="group"
        aria-label="Bank accounts"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must take focus to be scrolled by keys
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${h(4)}px ${w(16)}px ${h(20)}px` }}
      >
        {banks.bankDetails.map((account, index) => (
          <AdminBankTileWidget key={account._id ?? index} account={account} />
        ))}
      </div>
    );
  }

  return (
    <div style={pageStyle}>
      <PageHeader title="Bank Account Details" />
      {body}
    </div>
  );
}
