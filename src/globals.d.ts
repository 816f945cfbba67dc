declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

declare module 'virtual:licenses' {
  export interface PackageLicense {
    name: string;
    version: string;
    license: string;
    text: string;
  }
  export const licenses: readonly PackageLicense[];
}
