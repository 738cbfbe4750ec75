/** One run of an effect: the call its row in `EFFECTS` describes, and the picture in its answer. */
import { effectOf, endpointOf, type EffectRequest } from '../../common/effect_table';
import type { CAMERA } from '../../common/enums';
import {
  BaiduCameraService,
  type EffectCallOptions,
  type EffectFields,
  type PortraitCallOptions,
} from '../../service/server_baidu_camera';
import { isParamsEmpty } from '../../utils';
import { isRecord } from '../../utils/is_record';
import { ToastUtils } from '../../utils/utils_toast';
import type { CameraParam } from './camera_param';

export const STYLE_MISSING_TOAST = '请选择转换的风格';
export const TEMPLATE_MISSING_TOAST = '模板图片还在加载，请稍后再试';

/** What a run sent and got: the decoded answer, and the map that should hold its picture. */
export type EffectAnswer = { answer: unknown; picked: unknown };

/** A run that sent nothing (a choice was missing and the user has been told). */
export const NOT_SENT = Symbol('not sent');

/** `faceIndex`: the one face a portrait effect changes (faces left to right); null for every face. */
export type RunOptions = { targetAge: number; style: string; faceIndex: number | null };

/** The body members of a run, or `NOT_SENT` when a choice it needs is missing (the user is told). */
function fieldsOf(
  request: EffectRequest,
  param: CameraParam,
  photo: string,
  { targetAge, style }: RunOptions,
): EffectFields | typeof NOT_SENT {
  switch (request) {
    case 'image':
      return { image: photo };
    case 'imageAndAge':
      return { image: photo, target: targetAge };
    case 'imageAndStyle':
      if (!isParamsEmpty(style)) {
        ToastUtils.show(STYLE_MISSING_TOAST);
        return NOT_SENT;
      }
      return { image: photo, option: style };
    case 'templateAndImage':
      if (typeof param.templateImage !== 'string') {
        ToastUtils.show(TEMPLATE_MISSING_TOAST);
        return NOT_SENT;
      }
      return { imageTemplate: param.templateImage, imageTarget: photo };
  }
}

/** Calls the effect's backend operation, as its row in `EFFECTS` says, and gives back its answer, or `NOT_SENT`. */
export async function effectCall(
  kind: CAMERA,
  param: CameraParam,
  photo: string,
  options: RunOptions,
  call: EffectCallOptions = {},
): Promise<EffectAnswer | typeof NOT_SENT> {
  const row = effectOf(kind);
  const fields = fieldsOf(row.request, param, photo, options);
  if (fields === NOT_SENT) return NOT_SENT;
  const { faceIndex } = options;
  const sent: PortraitCallOptions = row.choosesFace && faceIndex !== null ? { ...call, faceIndex } : call;
  const answer = await BaiduCameraService.effect(endpointOf(row, param.gender), fields, sent);
  const picked = row.answerKey === null ? answer : isRecord(answer) ? answer[row.answerKey] : undefined;
  return { answer, picked };
}

/** The result picture of an answer: "image", else "merge_image", else "foreground", else ""; null for no map. */
export function pictureOf(response: unknown): string | null {
  if (!isRecord(response)) return null;
  for (const key of ['image', 'merge_image', 'foreground']) {
    const value = response[key];
    if (isParamsEmpty(value)) return String(value);
  }
  return '';
}
