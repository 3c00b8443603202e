import type { RouteClass } from "../src/http/route_class.js";

// Every route and the class it must declare. A new route belongs here; the class decides its auth,
// CORS and limits, whatever its path looks like.
export const ROUTE_TABLE: Record<RouteClass, string[]> = {
  public: [
    "POST /api/v1/user/anonymous",
    "GET /api/v1/user/socket",
    "GET /getSpread/:adminId",
    "GET /allCommodities/:adminId",
    "GET /getAdminProfile/:adminId",
    "GET /getAllShopBanner/:adminId",
    "GET /getAllBankDetails/:adminId",
    "GET /allNewses/:adminId",
    "GET /api/v1/user/gold-news",
    "GET /allMessages/:adminId",
    "GET /fetchAllProducts",
    "GET /userfetchAllCategory",
    "GET /getRetailGoldPrice",
    "GET /api/v1/user/chart-history",
    "GET /media/*",
    "GET /pictures/:name",
    "GET /chart",
    "GET /chart/",
    "GET /chart/chart.js",
    // The CORS plugin's route for preflights; a preflight is answered before any route runs.
    "OPTIONS *",
  ],
  customer: [
    "POST /api/v1/user/push-token",
    "POST /setRateAlert/:userId",
    "GET /getPushNotification/:userId",
    "POST /renewRateAlert/:id",
    "DELETE /deletePushNotification/:id",
    "GET /getCartProduct",
    "POST /addToCart",
    "DELETE /deleteCartProduct/:id",
    "POST /placeOrderShop",
    "POST /api/v1/user/bag-quote",
    "GET /userGetAllShopOrders/:userId",
    "DELETE /cancelShopOrder/:id",
    "GET /api/v1/user/holdings",
    "POST /api/v1/user/holdings",
    "PATCH /api/v1/user/holdings/:id",
    "DELETE /api/v1/user/holdings/:id",
    "POST /api/v1/user/holdings/:id/sell-quote",
    "POST /api/v1/user/sell-requests",
    "GET /api/v1/user/sell-requests",
  ],
  // And every route under /admin/, checked below.
  admin: [],
  // And every route under /api/v1/console/, checked below; console.test.ts has their roles.
  console: [],
};
