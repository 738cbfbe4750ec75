import { request } from '../http/http_request';
import { EFFECT_SILENCE_MS } from '../http/http_util';
import { BaiduCameraRequestModel } from '../model/model_baidu_camera_request';

/** What the caller of an effect may follow and stop: the upload's progress (0..1) and the call itself. */
export type EffectCallOptions = {
  onUploadProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** No toast whatever the call meets: the caller handles its failure (see `RequestOptions`). */
  silent?: boolean;
};

/** A portrait call may change one face of a group photo (0-based, faces left to right); every face without it. */
export type PortraitCallOptions = EffectCallOptions & { faceIndex?: number };

/** The members an effect call may set in its body; the others go out as null. */
export type EffectFields = ConstructorParameters<typeof BaiduCameraRequestModel>[0];

/**
 * Effect calls send a photo: they run as long as the transfer moves, up to a silence of 30 s; the
 * creation screen shows their progress, so no loading overlay.
 */
function effect(
  path: string,
  fields: EffectFields,
  { faceIndex, silent, ...options }: PortraitCallOptions = {},
): Promise<unknown> {
  const body = new BaiduCameraRequestModel(fields).toJson();
  return request(path, {
    params: faceIndex === undefined ? body : { ...body, faceIndex },
    silent,
    transfer: { ...options, silenceTimeoutMs: EFFECT_SILENCE_MS, quiet: true },
  });
}

/** The image-effect operations; every picture is base64 text. Each effect's path and body are in `EFFECTS`. */
export class BaiduCameraService {
  /** Runs the effect at `path` (e.g. "/p/camera/dehaze") with the body members `fields`. */
  static effect(path: string, fields: EffectFields, options?: PortraitCallOptions): Promise<unknown> {
    return effect(path, fields, options);
  }

  /**
   * The faces the photo shows, left to right: what a portrait call's `faceIndex` counts. Asked
   * on the user's behalf, so it fails without a toast (the run then changes every face).
   */
  static faces(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/faces', { image }, { ...options, silent: true });
  }
}
