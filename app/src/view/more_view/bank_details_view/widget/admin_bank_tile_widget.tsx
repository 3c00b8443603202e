/*
 * Turns one bank account into a card: an array of label and value pairs feeds a description list,
 * with an optional logo above it. The logo tracks its own loading in local state, so a slow or
 * broken picture changes nothing but its own strip. The account arrives as a prop and is not
 * modified.
 */
import { useState } from "react";
import type { AdminBankDetailModel } from "../../../../model/bank_detail_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";

/** One account card: the bank's logo when it has one, then the seven labelled rows, each always shown. */
export function AdminBankTileWidget({ account }: { account: AdminBankDetailModel }) {
  // The array order is the order on screen, and the labels serve as keys, so they must differ. A
  // missing value stays in as undefined and ends up as an empty box: an account without an IBAN
  // still shows "IBAN:".
  const rows: Array<[string, string | undefined]> = [
    ["Bank Name", account.bank],
    ["Account Holder", account.holderName],
    ["A/C No", account.accountNumber],
    ["IBAN", account.IBAN],
    ["Swift Code", account.SWIFTCode],
    ["IFSC", account.IFSC],
    ["Branch", account.branch],
  ];
  return (
    <section
      aria-label={account.bank ?? "Bank account"}
      style={{
        marginTop: h(12),
        padding: `${h(12)}px ${w(14)}px ${h(16)}px`,
        borderRadius: w(14),
        background: AppColors.panel,
        boxShadow: "0 2px 8px rgba(36, 54, 55, 0.15)",
      }}
    >
      {account.logo && <BankLogo src={account.logo} />}
      <dl style={{ margin: 0 }}>
        {rows.map(([label, value]) => (
          <BankDetailWidget key={label} label={label} value={value} />
        ))}
      </dl>
    </section>
  );
}

function BankLogo({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // A picture that cannot be loaded leaves the line empty rather than a placeholder that never ends.
  if (state === "failed") return null;
  // The img is in the tree from the first render, though hidden, because its own load or error
  // event is what ends the shimmer. Rendering it only once loaded would leave nothing to fire that
  // event.
  return (
    <div style={{ display: "flex", justifyContent: "center", marginBottom: h(4) }}>
      {state === "loading" && <ErrorShimmerWidget width={150} height={60} />}
      <img
        src={src}
        alt=""
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        style={{
          display: state === "loaded" ? "block" : "none",
          height: w(60),
          maxWidth: "100%",
          objectFit: "contain",
        }}
      />
    </div>
  );
}

/** One labelled row of an account card: the label and ":" in a fixed column, the value in a framed box. */
export function BankDetailWidget({ label, value }: { label: string; value: string | undefined }) {
  // The label column does not shrink, so the boxes line up from row to row. In the box, minWidth 0
  // together with overflowWrap lets a long unbroken account number wrap instead of pushing the row
  // wider than the card.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(8), marginTop: h(8) }}>
      <dt style={{ width: w(118), flexShrink: 0, fontSize: sp(14), fontWeight: 500, color: AppColors.dark }}>
        {`${label}:`}
      </dt>
      <dd
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          minHeight: h(34),
          display: "flex",
          alignItems: "center",
          padding: `${h(6)}px ${w(10)}px`,
          border: `1px solid rgba(36, 54, 55, 0.35)`,
          borderRadius: w(8),
          background: "rgba(255, 255, 255, 0.45)",
          fontSize: sp(14),
          color: AppColors.dark,
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        {value ?? ""}
      </dd>
    </div>
  );
}
