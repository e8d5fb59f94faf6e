/** The process-wide repositories, created on first use. */

export interface AdsRepositories {
  /** Starts the ad networks; the start sequence does not wait for it. */
  loadSDK(): Promise<void>;
}

/** Until the ad networks are wired in there is nothing to start. */
export const adsRepositoryImpl: AdsRepositories = {
  async loadSDK() {},
};
