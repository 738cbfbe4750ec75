/** Interleaved RGBA pixels. */
export type Pixels = { width: number; height: number; data: Uint8ClampedArray | Uint8Array };

/**
 * The pixels of a base64 picture, at most `maxSide` pixels a side when given. Phones have no pixel
 * reader in the app, so there is none here: background change shows the cut-out as it came.
 */
export async function decodePixels(_picture: string, _maxSide?: number): Promise<Pixels | undefined> {
  return undefined;
}

/** The pixels as a base64 PNG; none on phones (see `decodePixels`). */
export async function encodePixels(_pixels: Pixels): Promise<string | undefined> {
  return undefined;
}
