export interface StoreReviewPort {
  /** Opens this app's page in the store. */
  openStoreListing(): Promise<void>;
}
