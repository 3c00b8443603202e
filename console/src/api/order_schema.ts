import { LosslessNumber } from "lossless-json";
import { z } from "zod";

// What the console takes from the backend as a buying request, checked where it comes in rather than
// cast: a request the page could not draw is refused in one place with a message that names what failed.

/** A recorded amount: a lossless number in the kind it was priced in (null or absent on an older request). */
const amount = z.union([z.instanceof(LosslessNumber), z.number(), z.null()]).optional();

const lineSchema = z.looseObject({
  _id: z.string(),
  productId: z.looseObject({
    _id: z.string().optional(),
    title: z.string().optional(),
    purity: z.string().optional(),
    weight: z.string().optional(),
    unit: z.string().optional(),
  }),
  price: amount,
  quantity: amount,
  subTotal: amount,
});

export const orderSchema = z.looseObject({
  _id: z.string(),
  user: z.string(),
  address: z.object({ name: z.string(), location: z.string(), phone: z.string() }),
  product: z.array(lineSchema),
  grandTotal: amount,
  OrderStatus: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
  /** What the customer and the staff call the request by: BR-000007. */
  reference: z.string().nullish(),
  quoteId: z.string().optional(),
  currency: z.string().optional(),
  sameAddress: z.array(z.string()).optional(),
});

export const orderListSchema = z.array(orderSchema);

/** A buying request as the console shows it; its lines; other keys the backend sends pass through. */
export type Order = z.infer<typeof orderSchema>;
export type OrderLine = z.infer<typeof lineSchema>;
export const releasedSchema = z.looseObject({ released: orderListSchema });

/** Where a value first differs from the schema, as "product.0._id: expected string". */
export function schemaProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join(".") || "the answer"}: ${issue.message}` : "unreadable";
}
