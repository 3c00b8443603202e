export * from "./holdings.js";
export * from "./orders.js";
