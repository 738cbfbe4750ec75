import { Platform } from 'react-native';

/**
 * Browser-only style properties (`outlineStyle`, `userSelect` …) that React Native's style types do
 * not list; on the web they pass through to CSS, elsewhere they are left out.
 */
export function webStyle<S extends object>(css: Record<string, string | number>): S {
  return (Platform.OS === 'web' ? css : {}) as S;
}
