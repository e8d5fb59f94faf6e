export interface PackageDetails {
  appName: string;
  versionName: string;
}

/** What the installed app knows about itself. */
export interface PackageInfo {
  read(): Promise<PackageDetails>;
}
