/*
 * Searches the shop's products as the text changes and opens the one that is tapped. The typed
 * text is kept in the screen, while the matches are kept in the shop controller, which is told of
 * each change. The list is drawn only when both are non-empty. Opening a result takes this
 * screen's place on the stack, so going back from the product does not return to the search.
 */
import { useState } from "react";
import { shopOf } from "../../../../controller/shop_controller/shop_of";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { CustomTextField } from "../../../../utilities/global_widget/custom_textfield_widget";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { detailArgs, openProduct } from "../shop_actions";
import { NetworkImage } from "../widgets/network_image";
import { OutwardArrowIcon, SearchIcon } from "../widgets/shop_icons";
import { ArrowBackBar, CentredText, ShopColumnPage } from "../widgets/shop_layout";

/** Finds products by title as the customer types; a result replaces this screen by its detail screen. */
export function SearchScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  // This copy drives the field and decides what is shown below it: empty text gives neither a list
  // nor the message that nothing was found.
  const [text, setText] = useState("");

  // The matches outlive a cleared field if the controller still holds them, so the text is checked
  // as well as their number. A result is opened with resetQuantity false, which leaves the shared
  // quantity as it stands instead of setting it back to 1.
  return (
    <ShopColumnPage testId="search-screen">
      <ArrowBackBar />
      <div
        className="no-scrollbar"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${w(8)}px ${h(16)}px` }}
      >
        <CustomTextField
          name="search"
          hintText="Search for products"
          value={text}
          prefixIcon={<SearchIcon size={20} color={AppColors.grey88} />}
          onChange={(value) => {
            setText(value);
            // The search gets the new value directly, because the text variable in this render
            // still holds the one before the keystroke.
            shop.searchProduct(value);
          }}
        />
        <div style={{ height: h(10) }} />
        {shop.searchResults.length > 0 && text !== "" ? (
          <ul data-testid="search-results" style={{ listStyle: "none", margin: 0, padding: `0 ${w(8)}px` }}>
            {shop.searchResults.map((product) => (
              <li key={product._id}>
                <button
                  onClick={() =>
                    openProduct(registry, navigator, detailArgs(registry, product), {
                      resetQuantity: false,
                      mode: "replace",
                    })
                  }
                  style={{
                    width: "100%",
                    display: "flex",
                    alignItems: "center",
                    gap: w(12),
                    padding: `${h(8)}px 0`,
                    textAlign: "left",
                  }}
                >
                  <NetworkImage
                    src={product.imageUrl}
                    alt=""
                    style={{
                      width: w(54),
                      height: w(54),
                      borderRadius: w(10),
                      flexShrink: 0,
                      background: AppColors.panel,
                    }}
                    placeholder={{ width: 54, height: 54 }}
                  />
                  <span
                    style={{
                      flex: 1,
                      ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(14), weight: 500 }),
                    }}
                  >
                    {product.title}
                  </span>
                  <OutwardArrowIcon size={w(20)} color={AppColors.dark} />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          text !== "" && <CentredText>No items found</CentredText>
        )}
      </div>
    </ShopColumnPage>
  );
}
