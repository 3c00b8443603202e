import type { FetchAllProductsModel } from "../../../../model/shop/fetch_all_products_model";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import {
  cardPrice,
  currencySymbol,
  detailArgs,
  isFavourite,
  type OpenOptions,
  openProduct,
  toggleFavourite,
} from "../shop_actions";
import { ProductListWidget } from "./product_list_widget";

/**
 * A catalogue product's card, priced with the rates of this redraw. A tap opens its detail screen; the
 * heart is the shared toggle unless the screen gives its own.
 */
export function CatalogueCard({
  product,
  width,
  open,
  onHeart,
}: {
  product: FetchAllProductsModel;
  width?: number;
  open?: OpenOptions;
  onHeart?: () => void;
}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  return (
    <ProductListWidget
      width={width}
      imageUrl={product.imageUrl}
      title={product.title}
      price={cardPrice(registry, product)}
      currencySymbol={currencySymbol(registry)}
      isFavourite={isFavourite(registry, product._id)}
      onTap={() => openProduct(registry, navigator, detailArgs(registry, product), open)}
      onHeart={onHeart ?? (() => toggleFavourite(registry, navigator, detailArgs(registry, product)))}
    />
  );
}
