// The door to Expo's native modules. expo-modules-core's type declarations widen `process.env` to `any`
// for every file of the program, which the typed lint then flags far from here. A plain require keeps
// those declarations out; the few signatures used are typed below.
/* eslint-disable @typescript-eslint/no-require-imports */

interface ExpoCore {
  requireOptionalNativeModule<Module>(name: string): Module | null;
}

interface ExpoFileSystem {
  File: new (uri: string) => { size: number | null };
}

/** The Expo module registered under this name, or undefined where the platform has none. */
export function requireOptionalNativeModule<Module>(name: string): Module | undefined {
  return (require('expo') as ExpoCore).requireOptionalNativeModule<Module>(name) ?? undefined;
}

/** The size in bytes of a local file; 0 when it cannot be read. */
export function fileSizeOf(uri: string): number {
  const { File } = require('expo-file-system') as ExpoFileSystem;
  return new File(uri).size ?? 0;
}
