/**
 * The device's keeping of the app's stored data: a browser may clear the storage of a site under
 * pressure unless the site was granted persistent storage. The queued offline work lives there.
 */
export interface PersistentStorage {
  /** Asks that the app's storage be kept; answers whether it is (false where it cannot be). */
  requestPersistence(): Promise<boolean>;
}
