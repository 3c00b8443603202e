import { act, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { shopOf } from "../../../src/controller/shop_controller/shop_of";
import type { FakeHttp } from "../../../src/platform/http_fake";
import type { Registry } from "../../../src/utilities/constants/provider_list";
import { adminId, body, productJson, profileJson } from "../../models/fixtures";
import type { RenderedScreen, RenderOptions } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute } from "../shell/support";

type Json = Record<string, unknown>;

/** What the fake dealer backend holds for the shop. */
export interface ShopBackend {
  products?: Json[];
  categories?: Json[];
  cart?: Json[];
  orders?: Json[];
  banners?: Json[];
  /** `livePrice` texts for 24K, 22K, 21K, 18K. */
  rates?: string[];
  currencySymbol?: string | null;
  /** The held price the backend answers for the bag; none answers 422, as for a bag it cannot price. */
  quote?: Json;
}

export const defaultRates = ["290.50", "266", "254.25", "217.25"];

// The user id is empty until the anonymous sign-in, which these tests do not run.
export const paths = {
  products: `/fetchAllProducts?admin=${adminId}`,
  categories: `/userfetchAllCategory?admin=${adminId}`,
  cart: "/getCartProduct?user=",
  addToCart: "/addToCart?user=",
  orders: "/userGetAllShopOrders/",
  placeOrder: `/placeOrderShop?user=&admin=${adminId}`,
  bagQuote: "/api/v1/user/bag-quote",
  rates: "/getRetailGoldPrice",
  banners: `/getAllShopBanner/${adminId}`,
  profile: `/getAdminProfile/${adminId}`,
};

export function seedShop(http: FakeHttp, backend: ShopBackend = {}): void {
  http.on("GET", paths.products, body(backend.products ?? [productJson()]));
  http.on("GET", paths.categories, body(backend.categories ?? []));
  http.on("GET", paths.cart, body(backend.cart ?? []));
  http.on("GET", paths.orders, body(backend.orders ?? []));
  http.on("GET", paths.banners, body(backend.banners ?? []));
  http.on(
    "GET",
    paths.rates,
    body((backend.rates ?? defaultRates).map((livePrice) => ({ purity: "x", currency: "AED", livePrice }))),
  );
  http.on(
    "POST",
    paths.bagQuote,
    backend.quote
      ? body(backend.quote)
      : { status: 422, body: body({ status: false, reason: "unpriceable", message: "no price" }) },
  );
  const symbol = backend.currencySymbol === undefined ? "AED" : backend.currencySymbol;
  http.on("GET", paths.profile, body(profileJson({ currencySymbol: symbol })));
}

/** What the splash and the More screen have fetched by the time the shop opens. */
export async function warmShop(registry: Registry): Promise<void> {
  await Promise.all([
    registry.adminProfileController.getAdminProfileDetail(),
    registry.adminProfileController.getAdminBannerImage(),
    shopOf(registry).getAllCategory(),
    shopOf(registry).loadAllProduct(),
    shopOf(registry).getCurrentGoldAedRate(),
    shopOf(registry).getAllCartitems(),
    shopOf(registry).getAllOrderHistory(),
  ]);
}

/** Mounts a shop screen as the top route on a warmed shop and lets its first fetches answer. */
export async function openShop(
  element: ReactElement,
  options: RenderOptions & { backend?: ShopBackend } = {},
): Promise<RenderedScreen> {
  const rendered = mountRoute(element, {
    ...options,
    prepare: (registry, platform) => {
      seedShop(platform.http, options.backend);
      options.prepare?.(registry, platform);
    },
  });
  await act(() => warmShop(rendered.registry));
  await settle();
  return rendered;
}

/** The screen on top of the stack. */
export function topScreen(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>(".route-page")];
  return pages[pages.length - 1]!;
}

export function toastText(): string | null {
  return document.querySelector(".snackbar")?.textContent ?? null;
}

/** The card of the product with this title on the top screen. */
export function card(title: string): HTMLElement {
  const found = within(topScreen())
    .queryAllByTestId("product-card")
    .find((c) => c.dataset.title === title);
  if (!found) throw new Error(`no card for ${title}`);
  return found;
}

/** The button that opens the product: named by its title, then its price. */
export function cardButton(title: string): HTMLElement {
  return within(card(title)).getByRole("button", { name: (name) => name.startsWith(`${title} `) });
}

export const cardPriceText = (title: string) => within(card(title)).getByTestId("card-price").textContent;

export { screen, settle };
