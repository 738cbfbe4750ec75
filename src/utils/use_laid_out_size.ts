import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type LaidOutSize = { width: number; height: number };

/**
 * A view's size as last laid out, starting from an estimate. A view built out of sight (a screen
 * prepared before it is shown) is laid out at zero; that reading is ignored, so what it holds is
 * drawn at the estimated size and is ready when the screen appears.
 */
export function useLaidOutSize(estimate: LaidOutSize): [LaidOutSize, (event: LayoutChangeEvent) => void] {
  const [size, setSize] = useState(estimate);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return [size, onLayout];
}
