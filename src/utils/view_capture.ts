import * as ViewShot from 'react-native-view-shot';

/** The view-capture library; on phones it is part of the bundle already. */
export async function loadViewShot(): Promise<typeof ViewShot> {
  return ViewShot;
}
