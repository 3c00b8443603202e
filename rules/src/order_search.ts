// One search over buying requests, the same in the console's list and in the backend's search of every
// request: the reference, the customer's name, city and phone, and the products' names.

/** What a search reads of a buying request. */
export interface SearchedOrder {
  reference?: unknown;
  address: { name: string; location: string; phone: string };
  product: readonly { productId: { title?: unknown } }[];
}

const digits = (text: string) => text.replace(/\D/g, "");
// A leading 0 (a trunk prefix: 050…) or 00 (an international prefix: 00971…) is not part of the number.
const significant = (text: string) => digits(text).replace(/^0+/, "");

/** Whether a phone typed in any of the usual ways (050…, +971 50…, 971…) is the stored one, or part of it. */
export function samePhone(stored: string, typed: string): boolean {
  // Only what could be a phone: "BR-000007" or a name is no phone, whatever digits it has.
  if (!/^[+\d\s().-]+$/.test(typed)) return false;
  const want = significant(typed);
  const have = significant(stored);
  if (want.length === 0 || have.length === 0) return false;
  // The stored number may lack the country code the staff typed.
  return have.includes(want) || (have.length >= 7 && want.endsWith(have));
}

/** Whether the request answers a search: part of its reference, name, city or a product's name, or its phone. */
export function matchesSearch(order: SearchedOrder, search: string): boolean {
  const words = search.trim().toLowerCase();
  if (!words) return true;
  const texts = [
    String(order.reference ?? ""),
    order.address.name,
    order.address.location,
    ...order.product.map((line) => String(line.productId.title ?? "")),
  ];
  return texts.some((text) => text.toLowerCase().includes(words)) || samePhone(order.address.phone, words);
}
