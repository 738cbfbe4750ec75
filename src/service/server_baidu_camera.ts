import { request } from '../http/http_request';
import { EFFECT_SILENCE_MS } from '../http/http_util';
import { BaiduCameraRequestModel } from '../model/model_baidu_camera_request';

type EffectFields = ConstructorParameters<typeof BaiduCameraRequestModel>[0];

/** What the caller of an effect may follow and stop: the upload's progress (0..1) and the call itself. */
export type EffectCallOptions = {
  onUploadProgress?: (fraction: number) => void;
  signal?: AbortSignal;
};

/** A portrait call may change one face of a group photo (0-based, faces left to right); every face without it. */
export type PortraitCallOptions = EffectCallOptions & { faceIndex?: number };

/**
 * Effect calls send a photo: they run as long as the transfer moves, up to a silence of 30 s; the
 * creation screen shows their progress, so no loading overlay.
 */
function effect(
  path: string,
  fields: EffectFields,
  { faceIndex, ...options }: PortraitCallOptions = {},
): Promise<unknown> {
  const body = new BaiduCameraRequestModel(fields).toJson();
  return request(path, {
    params: faceIndex === undefined ? body : { ...body, faceIndex },
    transfer: { ...options, silenceTimeoutMs: EFFECT_SILENCE_MS, quiet: true },
  });
}

/** The image-effect operations; every picture is base64 text. */
export class BaiduCameraService {
  static selfieAnime(image: string, options?: PortraitCallOptions): Promise<unknown> {
    return effect('/p/camera/selfie_anime', { image }, options);
  }

  /** The faces the photo shows, left to right: what a portrait call's `faceIndex` counts. */
  static faces(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/faces', { image }, options);
  }

  static colourize(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/colourize', { image }, options);
  }

  static toOld(image: string, target: number, options?: PortraitCallOptions): Promise<unknown> {
    return effect('/p/camera/to_old', { image, target }, options);
  }

  static toKid(image: string, target: number, options?: PortraitCallOptions): Promise<unknown> {
    return effect('/p/camera/to_kid', { image, target }, options);
  }

  static toMale(image: string, options?: PortraitCallOptions): Promise<unknown> {
    return effect('/p/camera/to_male', { image }, options);
  }

  static toFemale(image: string, options?: PortraitCallOptions): Promise<unknown> {
    return effect('/p/camera/to_female', { image }, options);
  }

  static faceMerge(
    imageTemplate: string,
    imageTarget: string,
    options?: EffectCallOptions,
  ): Promise<unknown> {
    return effect('/p/camera/face_Merge', { imageTemplate, imageTarget }, options);
  }

  static imageDefinitionEnhance(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/image_definition_enhance', { image }, options);
  }

  static qualityEnhance(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/image_quality_enhance', { image }, options);
  }

  static colorEnhance(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/color_enhance', { image }, options);
  }

  static dehaze(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/dehaze', { image }, options);
  }

  static stretchRestore(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/stretch_restore', { image }, options);
  }

  static styleTrans(image: string, option: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/style_trans', { image, option }, options);
  }

  static bodySeg(image: string, options?: EffectCallOptions): Promise<unknown> {
    return effect('/p/camera/body_seg', { image }, options);
  }
}
