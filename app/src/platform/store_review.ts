export interface StoreReviewPort {
  /** False when this build has no store page to open on this phone (an iPhone without an App Store id). */
  readonly available: boolean;
  /** Opens this app's page in the store. */
  openStoreListing(): Promise<void>;
}
