import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../common/settings';

/** Split-screen mode: a height below this counts as this. */
const MIN_HEIGHT = 700;

/** The one factor for every design length and font size: the smaller of width and height factors. */
export function adaptationFactor(width: number, height: number): number {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return Math.min(widthFactor, heightFactor);
}

export type ScreenUtil = {
  factor: number;
  /** Design length (units) to logical pixels. */
  w: (units: number) => number;
  /** Design font size (font units) to logical pixels. */
  sp: (fontUnits: number) => number;
};

function screenUtil(factor: number): ScreenUtil {
  return { factor, w: (units) => units * factor, sp: (fontUnits) => fontUnits * factor };
}

const ScreenUtilContext = createContext<ScreenUtil>(screenUtil(1));

/** Measures the screen and hands the factor down; shows nothing while the size is still zero. */
export function ScreenAdaptation({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const value = useMemo(() => screenUtil(adaptationFactor(width, height)), [width, height]);
  if (width <= 0 || height <= 0) return null;
  return <ScreenUtilContext.Provider value={value}>{children}</ScreenUtilContext.Provider>;
}

export function useScreenUtil(): ScreenUtil {
  return useContext(ScreenUtilContext);
}
