/*
 * Counts requests to open the listing; `available` can be set.
 */
import type { StoreReviewPort } from "./store_review";

export class FakeStoreReview implements StoreReviewPort {
  opened = 0;
  available = true;
  async openStoreListing(): Promise<void> {
    this.opened++;
  }
}
