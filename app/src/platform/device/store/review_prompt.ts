/** The platform's in-app review dialog. */

export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The prompt of a platform without an in-app review dialog, such as the web: never available. */
export const noReviewPrompt: ReviewPrompt = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
