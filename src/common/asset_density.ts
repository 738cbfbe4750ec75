/** A packaged picture as an image component takes it. */
export type AssetSource = number | { uri: string; width?: number; height?: number };

/** Phones: the bundler's asset module already resolves to the file for the screen's density. */
export function densitySource(module: number): AssetSource {
  return module;
}
