import { useWindowDimensions } from 'react-native';
import { assetSource } from '../../common/asset_map';
import { adaptationFactor } from '../../utils/utils_screen';
import type { SplashLogo as NativeSplashLogo } from './splash_logo';
import { LOGO_HEIGHT, LOGO_WIDTH, SPLASH_LOGO } from './splash_logo_size';

/**
 * A plain picture element: the browser draws it in the frame it arrives in (the page asks for it
 * ahead, with the scripts), where an image component would wait for its own load before drawing.
 * The first bundle draws it before the app's code is there, so it reads the window itself.
 */
export const SplashLogo = (({ onShown }: { onShown?: () => void }) => {
  const { width, height } = useWindowDimensions();
  const factor = adaptationFactor(width, height);
  const source = assetSource(SPLASH_LOGO);
  if (typeof source !== 'object') return null;
  return (
    <img
      src={source.uri}
      alt="Lumivo"
      decoding="sync"
      style={{
        width: LOGO_WIDTH * factor,
        height: Math.min(LOGO_HEIGHT * factor, height),
        objectFit: 'contain',
      }}
      onLoad={onShown}
      onError={onShown}
    />
  );
}) satisfies typeof NativeSplashLogo;
