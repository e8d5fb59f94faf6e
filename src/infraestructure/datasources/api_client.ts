/** What the data sources need of the progress API's client (`HttpService` is the one the app uses). */
export interface ApiClient {
  /**
   * PATCH of `path`, joined to the API's base URL, with `body` as JSON. Every status is an answer;
   * only a request that cannot be made or answered fails.
   */
  patch(path: string, body: unknown): Promise<ApiResponse>;
}

export interface ApiResponse {
  status: number;
  /** The body decoded as JSON when its content type says JSON, otherwise its text. */
  data: unknown;
}
