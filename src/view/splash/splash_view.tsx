import { StyleSheet, View } from 'react-native';
import { useScreenUtil } from '../../utils/utils_screen';
import { ImageView } from '../../widget/widget_image';

export function SplashView() {
  const { w } = useScreenUtil();
  return (
    <View style={styles.page} testID="splash">
      <View style={[styles.logo, { bottom: w(60) }]}>
        <ImageView icon="assets/images/image_splash_logo.png" width={w(120)} height={w(120)} fit="contain" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  logo: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
