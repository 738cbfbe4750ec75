import type { ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';
import { useScreenUtil } from '../../utils/utils_screen';
import { ImageView } from '../../widget/widget_image';
import { LOGO_HEIGHT, LOGO_WIDTH, SPLASH_LOGO } from './splash_logo_size';

/** The splash logo (`onShown` is the web's: its first bundle waits for the picture's frame),  drawn whole at the design screen's width and at most the window's height. */
export function SplashLogo(_props: { onShown?: () => void }): ReactElement | null {
  const { w } = useScreenUtil();
  const { height } = useWindowDimensions();
  return (
    <ImageView
      icon={SPLASH_LOGO}
      width={w(LOGO_WIDTH)}
      height={Math.min(w(LOGO_HEIGHT), height)}
      fit="contain"
      accessibilityLabel="Lumivo"
    />
  );
}
