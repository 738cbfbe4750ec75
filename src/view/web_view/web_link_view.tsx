import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { useRouteParams, type RootStackParamList } from '../../route/navigation';
import { isParamsEmpty } from '../../utils';
import { BaseWidget } from '../../widget/widget_base';
import { WebModel } from './web_model';
import { WebPage } from './web_page';

const PROGRESS_HEIGHT = 2;

/** Only absolute addresses are loaded. */
export function hasScheme(link: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(link);
}

/** Whether the loading bar shows for a progress of 0–1. */
export function showsProgress(progress: number): boolean {
  return progress > 0 && progress < 1;
}

/** One web page under the app's top bar; back closes the whole screen. */
export function WebLinkView() {
  // Pushed by code, so a missing member is possible; it shows as empty.
  const args: Partial<RootStackParamList['camera/web']> | undefined = useRouteParams<'camera/web'>();
  const title = args?.title ?? '';
  const link = args?.link ?? '';
  const [progress, setProgress] = useState(0);
  const onProgress = useCallback((value: number) => setProgress(value), []);

  return (
    <BaseWidget
      model={WebModel}
      showAppBar
      title={title}
      builder={() => (
        <View style={styles.column}>
          {showsProgress(progress) ? (
            <View style={styles.track} accessibilityRole="progressbar" testID="web-progress">
              <View style={[styles.fill, { width: `${progress * 100}%` }]} />
            </View>
          ) : null}
          {isParamsEmpty(link) ? (
            <WebPage link={hasScheme(link) ? link : null} onProgress={onProgress} />
          ) : (
            <View style={styles.column} testID="web-empty" />
          )}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  track: { height: PROGRESS_HEIGHT, backgroundColor: AppColors.grey300 },
  fill: { height: PROGRESS_HEIGHT, backgroundColor: AppColors.progress },
});
