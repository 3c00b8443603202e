import type { BuyNowTarget } from "../../../controller/firebase_service_controllers/firebase_notification_controller";
import { shopOf } from "../../../controller/shop_controller/shop_of";
import type { Commodity } from "../../../model/commodity_calculation_model";
import type { FetchAllProductsModel } from "../../../model/shop/fetch_all_products_model";
import { ShopRoutes } from "../../../routes";
import type { Registry } from "../../../utilities/constants/provider_list";
import { startUnawaited } from "../../../utilities/log";
import type { AppNavigator } from "../../../utilities/navigator/app_navigator";
import { shopPageRoute } from "./shop_routes";

const isSilverProduct = (product: Pick<FetchAllProductsModel, "title">) => /silver/i.test(product.title);

/** Whether a product is the bar or weight a commodity line prices. */
function sameWeight(product: Pick<FetchAllProductsModel, "unit" | "weight">, line: Commodity): boolean {
  if (line.unitLabel === "TTB") return product.unit === "TTB";
  return product.unit === line.unitLabel && Number(product.weight) === line.unit.value;
}

/**
 * The products "Buy now" offers: those of the line's weight when the alert watched a line and the
 * dealer sells it, otherwise every product of the alert's metal.
 */
export function productsFor(
  products: readonly FetchAllProductsModel[],
  target: BuyNowTarget,
  lines: readonly Commodity[],
): FetchAllProductsModel[] {
  const ofMetal = products.filter((product) => isSilverProduct(product) === (target.metal === "Silver"));
  const line = target.line === undefined ? undefined : lines.find((l) => l.commodity_title === target.line);
  const ofLine = line ? ofMetal.filter((product) => sameWeight(product, line)) : [];
  return ofLine.length > 0 ? ofLine : ofMetal;
}

/** Opens the shop on what an alert was about; the bag then holds its price for the order. */
export function openBuyNow(registry: Registry, navigator: AppNavigator, target: BuyNowTarget): void {
  startUnawaited("products", () => shopOf(registry).loadAllProduct());
  startUnawaited("commodities", () => registry.commodityDataProvider.getCommodityCalculationData());
  void navigator.push(
    shopPageRoute(navigator, ShopRoutes.seeAll, {
      categoryMode: false,
      screenTitle: target.line ?? target.metal,
      buyFor: target,
    }),
  );
}
