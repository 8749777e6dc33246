/** This build's version: the `version` of the release record (`public/version.json`) it was built with. */
export const APP_VERSION: string = import.meta.env.KELVORA_APP_VERSION ?? '0.0.0';

/** Where the served release record is: beside the app's page. */
export function releaseFile(): string {
  return new URL(`${import.meta.env.BASE_URL}version.json`, location.href).href;
}
