import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import { Log } from '../utils/utils_logger';
import { GradientButton } from './widget_gradient';
import { AppText } from './widget_text';

export const PAGE_ERROR_TEXT = '页面出错了';
export const RETRY_TEXT = '重试';

type Props = {
  children: ReactNode;
  /** Names the guarded part in the log line. */
  name: string;
  testID?: string;
};

type State = { error: Error | null; attempt: number };

/**
 * Catches render errors below it: the part shows "页面出错了" with "重试" (which builds it again)
 * instead of going blank, and everything outside it keeps working.
 */
export class ErrorBoundaryWidget extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    Log.e([`${this.props.name}: render failed`, String(error), info.componentStack ?? '']);
  }

  private retry = () => {
    this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));
  };

  render() {
    const { error, attempt } = this.state;
    if (error === null) {
      // A new key on retry builds the part from scratch rather than reusing its broken state.
      return (
        <View key={attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.fallback} testID={this.props.testID ?? 'page-error'}>
        <AppText style={styles.message} accessibilityRole="alert">
          {PAGE_ERROR_TEXT}
        </AppText>
        <GradientButton text={RETRY_TEXT} onPress={this.retry} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: AppColors.grey800, marginBottom: 20 },
  button: { width: 160 },
});
