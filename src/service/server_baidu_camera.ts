import { request } from '../http/http_request';
import { BaiduCameraRequestModel } from '../model/model_baidu_camera_request';

type EffectFields = ConstructorParameters<typeof BaiduCameraRequestModel>[0];

function effect(path: string, fields: EffectFields): Promise<unknown> {
  return request(path, { params: new BaiduCameraRequestModel(fields).toJson() });
}

/** The image-effect operations; every picture is base64 text. */
export class BaiduCameraService {
  static selfieAnime(image: string): Promise<unknown> {
    return effect('/p/camera/selfie_anime', { image });
  }

  static colourize(image: string): Promise<unknown> {
    return effect('/p/camera/colourize', { image });
  }

  static toOld(image: string, target: number): Promise<unknown> {
    return effect('/p/camera/to_old', { image, target });
  }

  static toKid(image: string, target: number): Promise<unknown> {
    return effect('/p/camera/to_kid', { image, target });
  }

  static toMale(image: string): Promise<unknown> {
    return effect('/p/camera/to_male', { image });
  }

  static toFemale(image: string): Promise<unknown> {
    return effect('/p/camera/to_female', { image });
  }

  static faceMerge(imageTemplate: string, imageTarget: string): Promise<unknown> {
    return effect('/p/camera/face_Merge', { imageTemplate, imageTarget });
  }

  static imageDefinitionEnhance(image: string): Promise<unknown> {
    return effect('/p/camera/image_definition_enhance', { image });
  }

  static qualityEnhance(image: string): Promise<unknown> {
    return effect('/p/camera/image_quality_enhance', { image });
  }

  static colorEnhance(image: string): Promise<unknown> {
    return effect('/p/camera/color_enhance', { image });
  }

  static dehaze(image: string): Promise<unknown> {
    return effect('/p/camera/dehaze', { image });
  }

  static stretchRestore(image: string): Promise<unknown> {
    return effect('/p/camera/stretch_restore', { image });
  }

  static styleTrans(image: string, option: string): Promise<unknown> {
    return effect('/p/camera/style_trans', { image, option });
  }

  static bodySeg(image: string): Promise<unknown> {
    return effect('/p/camera/body_seg', { image });
  }
}
