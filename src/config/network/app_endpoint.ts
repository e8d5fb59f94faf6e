/** The paths of the progress API, joined to its base URL by `HttpService`. */
export const AppEndpoint = {
  addOrUpdateProgressNext(userId: number): string {
    return `/api/progress?userId=${userId}`;
  },
};
