import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageProps = {
  /** Address to load; nothing is loaded when null. */
  link: string | null;
  /** Loading progress of the current page, 0–1. */
  onProgress: (progress: number) => void;
};

/** The embedded browser: JavaScript on, transparent behind the page. */
export function WebPage({ link, onProgress }: WebPageProps) {
  return (
    <WebView
      source={link === null ? undefined : { uri: link }}
      javaScriptEnabled
      style={styles.page}
      containerStyle={styles.page}
      onLoadProgress={(event) => onProgress(event.nativeEvent.progress)}
      testID="web-page"
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'transparent' } });
