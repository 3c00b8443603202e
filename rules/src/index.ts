export * from "./catalogue.js";
export * from "./holdings.js";
export * from "./market_hours.js";
export * from "./num.js";
export * from "./orders.js";
export * from "./product_price.js";
export * from "./quote_table.js";
