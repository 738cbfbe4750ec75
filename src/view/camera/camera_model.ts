import { CAMERA } from '../../common/enums';
import { StateModel } from '../../common/state_model';
import type { RouteNav } from '../../route/navigation';
import { enumFromString, isParamsEmpty } from '../../utils';
import { CameraParam, type CameraConfigName } from './camera_param';

/** What `jumpCamera` needs to open a screen: `RouteNav` (or any object with the same `push`). */
export type JumpContext = Pick<typeof RouteNav, 'push'>;

export type JumpCameraOptions = { imageSource?: string | null; isUpdate?: boolean };

/** The static configuration of each effect kind (the gender kind uses `genders`). */
export function configNameOf(kind: CAMERA): CameraConfigName {
  return kind === CAMERA.gender ? 'genders' : (kind.name as CameraConfigName);
}

/** The state of the effect flow. */
export class CameraModel extends StateModel {
  optionType: CAMERA = CAMERA.changeBackground;
  cameraParam: CameraParam = CameraParam.changeBackground;
  /** Whether the result screen draws its decorations. */
  showOptionBtn = true;

  constructor() {
    super();
    this.initOptionType(CAMERA.changeBackground);
  }

  /** Makes `kind` the current effect and its configuration current; notifies nobody. */
  initOptionType(kind: CAMERA): void {
    this.optionType = kind;
    this.cameraParam = CameraParam[configNameOf(kind)];
  }

  /** Notifies the watchers, then hands out the current configuration for a change. */
  getCameraParam(): CameraParam {
    this.notifyListeners();
    return this.cameraParam;
  }

  updateShowOptionBtn(value: boolean): void {
    this.showOptionBtn = value;
    this.notifyListeners();
  }

  /**
   * Enters the effect named `jumpPath` (a `CAMERA` member name). Without a ready image, or for the
   * gender and face-swap effects, it opens the preview; otherwise it goes straight to creation.
   * A missing or unknown name changes nothing and opens nothing.
   */
  jumpCamera(
    context: JumpContext,
    jumpPath: string | null | undefined,
    { imageSource = '', isUpdate = false }: JumpCameraOptions = {},
  ): void {
    if (!isParamsEmpty(jumpPath)) return;
    let kind: CAMERA;
    try {
      kind = enumFromString(CAMERA.values, jumpPath as string);
    } catch {
      return;
    }
    this.initOptionType(kind);
    this.cameraParam.imageSource = imageSource ?? '';
    if (!isUpdate || kind === CAMERA.gender || kind === CAMERA.aiFaceChange) {
      context.push('camera/preview', { update: isUpdate });
    } else {
      context.push('camera/create');
    }
  }
}
