/** The published version of the app, as the store-version check reads it. */

/** What the store publishes for the app. */
export interface StoreVersion {
  readonly version: string;
  readonly releaseNotes: string | null;
  readonly listingUrl: string;
}

export interface StoreVersionSource {
  /** The published version, or undefined when the lookup failed (offline). Never throws. */
  fetchLatest(): Promise<StoreVersion | undefined>;
}
