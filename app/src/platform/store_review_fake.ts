import type { StoreReviewPort } from "./store_review";

export class FakeStoreReview implements StoreReviewPort {
  opened = 0;
  async openStoreListing(): Promise<void> {
    this.opened++;
  }
}
