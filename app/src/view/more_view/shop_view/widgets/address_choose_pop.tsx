/*
 * Shows the buying request form and takes one submission from the field checks to its outcome.
 * Typed texts live twice: in React state for drawing, and in the caller's `texts` object, which
 * survives the form. A submission checks the name and phone, sends the request through the shop
 * controller and then acts on the kind of outcome returned. A moved price asks the customer first
 * and then runs the same submission again; an accepted request closes the form and blanks the
 * texts.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { BuyingOutcome } from "../../../../controller/shop_controller/shop_controller";
import { shopOf } from "../../../../controller/shop_controller/shop_of";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import {
  filterNameInput,
  filterPhoneInput,
  maxCityLength,
  normalisedPhone,
  validateName,
  validatePhone,
} from "../../../../utilities/form_validators";
import { CustomTextField } from "../../../../utilities/global_widget/custom_textfield_widget";
import { startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { redToast } from "../shop_actions";
import { refusalText, ShopTexts } from "../shop_texts";
import { ConfirmDialog, confirmDialogOptions } from "./confirm_dialog";
import { PlaceOrderAlertBox } from "./place_order_alert_box";
import { CloseIcon } from "./shop_icons";

/** The form's texts; they outlive the form, so closing it with × keeps what was typed. */
export interface AddressTexts {
  /**
   * Read once when the form mounts, written on each edit and blanked after an accepted request.
   * The caller must hand in the same object each time for the texts to come back.
   */
  name: string;
  city: string;
  /**
   * The number as typed, without the country code, which the shop controller holds and which is
   * joined to it at submission.
   */
  phone: string;
}

function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        margin: `${h(10)}px 0 ${h(6)}px`,
        ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(14), weight: 500 }),
      }}
    >
      {children}
    </div>
  );
}

/** Asks the customer to take the moved price; resolves true on "Confirm". */
function confirmNewPrice(navigator: AppNavigator, outcome: Extract<BuyingOutcome, { kind: "priceChanged" }>) {
  // The dialog sends nothing itself, hence `busy` is false: it closes with the answer and the
  // caller resends. The caller goes on only with a truthy result.
  return navigator.showDialog<boolean>(
    (close) => (
      <ConfirmDialog
        title={ShopTexts.priceChangedTitle}
        question={ShopTexts.priceChanged(outcome.from, outcome.to)}
        cancelLabel={ShopTexts.cancel}
        confirmLabel={ShopTexts.confirm}
        busy={false}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    confirmDialogOptions,
  );
}

/**
 * The buying request form. Checks run on "Submit" only; a "Submit" while a request is in flight is
 * ignored, so one press sends one request. Anything but a recorded request keeps the form and its texts.
 */
export function AddressChoosePop({ texts, close }: { texts: AddressTexts; close: () => void }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  // The initial value counts only on the first render; later writes to `texts` do not reach the
  // fields by themselves.
  const [name, setName] = useState(texts.name);
  const [city, setCity] = useState(texts.city);
  const [phone, setPhone] = useState(texts.phone);
  const [errors, setErrors] = useState<{ name: string | null; city: string | null; phone: string | null }>({
    name: null,
    city: null,
    phone: null,
  });

  const form = useRef<HTMLDivElement>(null);
  // Bumped by each check that found errors: focus then goes to the first field in error.
  const [failedChecks, setFailedChecks] = useState(0);
  // A counter rather than a flag, so a second failed check (1 to 2) moves focus again. The layout
  // effect runs after the errors are in the DOM, and querySelector takes the first match in
  // document order: name, city, phone. At 0, on opening, focus is left alone.
  useLayoutEffect(() => {
    if (failedChecks > 0) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failedChecks]);

  const update = (field: keyof AddressTexts, set: (v: string) => void) => (value: string) => {
    // Changing the shared object does not redraw anything; the setter below does that.
    texts[field] = value;
    set(value);
    // A message goes once its field is edited; the checks themselves run on "Submit" only.
    setErrors((e) => ({ ...e, [field]: null }));
  };

  const submit = async (): Promise<void> => {
    // The resend after a price change passes through this test too, so the loading flag must be
    // down again by the time an outcome is returned.
    if (shop.isPlaceOrderLoading) return;
    const code = shop.selectedCountryCode;
    // The city has no check here; its message can only come from a refusal. Setting all three
    // entries also clears messages left from an earlier submission.
    const found = { name: validateName(name), city: null, phone: validatePhone(code, phone) };
    setErrors(found);
    if (found.name || found.phone) {
      setFailedChecks((n) => n + 1);
      return;
    }
    // The name is trimmed but the city goes as typed. The `!` holds only because validatePhone has
    // just passed the same code and number.
    const outcome = await shop.submitBuyingRequest({
      name: name.trim(),
      city,
      phone: normalisedPhone(code, phone)!,
    });
    switch (outcome.kind) {
      case "accepted":
        // The order counts: the form closes, two navigator entries are popped, and only then does
        // the confirmation sheet open, so neither pop can act on the sheet.
        close();
        navigator.pop();
        navigator.pop();
        // Blanks the shared object so the next form starts empty; every other outcome leaves the
        // texts in place.
        texts.name = texts.city = texts.phone = "";
        void navigator.showDialog(
          (closeSheet) => <PlaceOrderAlertBox order={outcome.order} close={() => closeSheet()} />,
          { kind: "bottomSheet", label: "Buying request placed" },
        );
        return;
      case "priceChanged":
        // Nothing was ordered; only the customer's "Confirm" sends the request again, at the new price.
        if (await confirmNewPrice(navigator, outcome)) {
          // Acknowledged before the resend, so the new request starts with the change already
          // accepted. The resend uses the name, city and phone of the original press, and if the
          // price moves again the customer is asked again.
          shop.acknowledgePriceChange();
          await submit();
        }
        return;
      case "refused":
        // These two reasons are spelled like the form's error keys, so one value picks both the
        // field and its sentence. "location" belongs to the city field and needs its own branch.
        if (outcome.reason === "name" || outcome.reason === "phone") {
          setErrors((e) => ({ ...e, [outcome.reason]: refusalText[outcome.reason] }));
          setFailedChecks((n) => n + 1);
        } else if (outcome.reason === "location") {
          setErrors((e) => ({ ...e, city: refusalText.location }));
          setFailedChecks((n) => n + 1);
        }
        // Shown for field refusals as well; for reasons without a field, such as `bagChanged`, the
        // toast is the only message.
        redToast(navigator, refusalText[outcome.reason]);
        return;
      case "unanswered":
        redToast(navigator, ShopTexts.notSent);
        return;
      // No request came of this press, so the form stays as it is without a message.
      case "busy":
        return;
    }
  };

  return (
    <div
      ref={form}
      style={{
        width: w(350),
        maxHeight: "90%",
        overflowY: "auto",
        background: AppColors.background,
        borderRadius: w(16),
        padding: `${h(12)}px ${w(16)}px ${h(18)}px`,
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button aria-label="Close" onClick={close} style={{ display: "inline-flex", padding: w(4) }}>
          <CloseIcon size={w(22)} color={AppColors.dark} />
        </button>
      </div>
      <FieldLabel>Name</FieldLabel>
      <CustomTextField
        name="name"
        hintText="Name"
        value={name}
        onChange={update("name", setName)}
        textCapitalization="words"
        inputFormatters={[filterNameInput]}
        errorText={errors.name}
      />
      <FieldLabel>City</FieldLabel>
      <CustomTextField
        name="city"
        hintText="City"
        value={city}
        onChange={update("city", setCity)}
        inputFormatters={[(text) => text.slice(0, maxCityLength)]}
        errorText={errors.city}
      />
      <FieldLabel>Phone number</FieldLabel>
      {/* Inset like the text fields above, so the phone row lines up with them. */}
      <div style={{ display: "flex", alignItems: "center", marginLeft: w(390 * 0.02) }}>
        <select
          aria-label="Country code"
          value={shop.selectedCountryCode}
          onChange={(e) => {
            // An empty value is not passed on, so the shop keeps its current code.
            if (e.target.value) shop.chooseCountryCodeFn(e.target.value);
          }}
          style={{
            height: 48,
            borderRadius: 10,
            border: "1px solid rgba(158, 158, 158, 0.5)",
            background: "#ffffff",
            padding: "0 6px",
            fontSize: sp(14),
          }}
        >
          {shop.countryCodes.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CustomTextField
            name="phone"
            hintText="Phone number"
            keyboardType="number"
            value={phone}
            onChange={update("phone", setPhone)}
            inputFormatters={[filterPhoneInput]}
            errorText={errors.phone}
          />
        </div>
      </div>
      <button
        aria-label="Submit"
        onClick={() => startUnawaited("buying request", submit)}
        aria-busy={shop.isPlaceOrderLoading}
        style={{
          marginTop: h(20),
          width: "100%",
          height: w(50),
          borderRadius: w(12),
          background: AppColors.dark,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...SafeGoogleFont("Poppins", { color: AppColors.lightText, size: sp(16), weight: 600 }),
        }}
      >
        {shop.isPlaceOrderLoading ? (
          <span className="progress-indicator small-light" role="progressbar" aria-label="Loading" />
        ) : (
          "Submit"
        )}
      </button>
    </div>
  );
}
