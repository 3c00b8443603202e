/*
 * Draws something that looks like a search field but is a button: no text can be typed here, and a
 * tap pushes the search route, where the searching itself takes place.
 */
import { ShopRoutes } from "../../../../routes";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { useNavigator } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { shopPageRoute } from "../shop_routes";
import { SearchIcon } from "./shop_icons";

/** The dark search box; a tap opens the search screen with an empty field. */
export function CustomSearchWidget() {
  const navigator = useNavigator();
  // With flex 1 and minWidth 0 the box fills the room its row leaves and may shrink below the
  // width of its text, so neighbours keep their place.
  return (
    <button
      data-testid="search-box"
      onClick={() => void navigator.push(shopPageRoute(navigator, ShopRoutes.search))}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: w(10),
        height: h(46),
        padding: `0 ${w(14)}px`,
        borderRadius: w(12),
        background: AppColors.dark,
        textAlign: "left",
      }}
    >
      <SearchIcon size={w(20)} color={AppColors.lightText} />
      <span style={SafeGoogleFont("Roboto", { color: AppColors.lightText, size: sp(14), weight: 400 })}>
        Seach for products
      </span>
    </button>
  );
}
