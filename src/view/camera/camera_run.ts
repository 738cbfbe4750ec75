/**
 * When "立即查看" can work: the pictures a run needs, prepared once per visit of the creation
 * screen, and the checks on what the effect answered.
 */
import { useCallback, useEffect, useState } from 'react';
import { effectOf } from '../../common/effect_table';
import type { CAMERA } from '../../common/enums';
import { ERROR_CODE_MESSAGES } from '../../http/http_request';
import { pictureDecodes } from '../../picture/picture_decode';
import { pictureTypeOfBase64 } from '../../picture/picture_header';
import { isBase64Text } from '../../utils/base64';
import { isRecord } from '../../utils/is_record';
import { EncodeUtil } from '../../utils/utils_encode';
import { ToastUtils } from '../../utils/utils_toast';
import type { CameraModel } from './camera_model';
import type { CameraParam } from './camera_param';
import { PREPARING_TEXT, usePhotoPreparation, type PhotoPreparation } from './photo_preparation';

export const RUN_TEXT = '立即查看';
export const PHOTO_FAILED_TEXT = '照片处理失败，点此重试';
export const TEMPLATE_FAILED_TEXT = '模板下载失败，点此重试';
export const NO_PHOTO_TEXT = '没有可用的照片，请返回重新选择';
export const TEMPLATE_FAILED_TOAST = '模板下载失败，请重试';
export const EFFECT_FAILED_TOAST = '生成失败，请重试';
export const NO_PERSON_TOAST = '未检测到人像';

/** Effects whose run sends a template (and whose screen shows it). */
export function usesTemplate(kind: CAMERA): boolean {
  return effectOf(kind).usesTemplate;
}

/** A picture that can go to the backend or be shown: base64 whose first bytes are a picture's. */
export function isPictureBase64(text: unknown): text is string {
  return typeof text === 'string' && isBase64Text(text) && pictureTypeOfBase64(text) !== null;
}

type Template = { state: 'preparing' | 'ready' | 'failed'; picture: string };

/** The visit of the creation screen that currently writes into each configuration. */
const currentVisit = new WeakMap<CameraParam, object>();

/** Writes into the configuration when this visit still owns it; watchers hear of it while it is current. */
function writeParam(model: CameraModel, param: CameraParam, visit: object, write: (p: CameraParam) => void) {
  if (currentVisit.get(param) !== visit) return;
  if (model.cameraParam === param) write(model.getCameraParam());
  else write(param);
}

/** Downloads the template, trying once more when the first attempt fails. */
async function downloadTemplate(path: string): Promise<string | null> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const text = await EncodeUtil.networkAssetBase64(path);
    if (text !== null) return text;
  }
  return null;
}

export type CreateRun = {
  /** The button's text: "立即查看" when a run can start, else what it waits for or what failed. */
  label: string;
  /** Whether every picture the run needs is ready. */
  ready: boolean;
  photo: PhotoPreparation;
  template: string;
  /** Prepares again whatever failed. */
  retry: () => void;
};

/**
 * Prepares the user's photo and the chosen template when the screen opens. The template shown and
 * sent is always the one chosen for this visit: one of an earlier visit is cleared first.
 */
export function usePreparedPictures(
  model: CameraModel,
  kind: CAMERA,
  param: CameraParam,
  isMounted: () => boolean,
): CreateRun {
  const [visit] = useState(() => {
    const own = {};
    currentVisit.set(param, own);
    if (usesTemplate(kind)) param.templateImage = null;
    return own;
  });
  const [templatePath] = useState(() => param.beforeImage);
  const [template, setTemplate] = useState<Template>({ state: 'preparing', picture: '' });
  const photo = usePhotoPreparation(param.imageSource, (text) =>
    writeParam(model, param, visit, (p) => (p.imageSource = text)),
  );

  const prepareTemplate = useCallback(async () => {
    setTemplate({ state: 'preparing', picture: '' });
    const text = await downloadTemplate(templatePath);
    if (text !== null) writeParam(model, param, visit, (p) => (p.templateImage = text));
    if (!isMounted()) return;
    if (text === null) {
      setTemplate({ state: 'failed', picture: '' });
      ToastUtils.show(TEMPLATE_FAILED_TOAST);
      return;
    }
    setTemplate({ state: 'ready', picture: text });
  }, [model, param, visit, templatePath, isMounted]);

  useEffect(() => {
    // Only the template effects send or show the template; for the others it would be downloaded for nothing.
    if (usesTemplate(kind)) void prepareTemplate();
    // The download starts once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const templateNeeded = usesTemplate(kind);
  const photoReady = !photo.preparing && isPictureBase64(photo.picture);
  const ready = photoReady && (!templateNeeded || template.state === 'ready');
  let label = RUN_TEXT;
  if (photo.failed) label = PHOTO_FAILED_TEXT;
  else if (!photo.preparing && !photoReady) label = NO_PHOTO_TEXT;
  else if (templateNeeded && template.state === 'failed') label = TEMPLATE_FAILED_TEXT;
  else if (!ready) label = PREPARING_TEXT;

  const retry = () => {
    if (photo.failed) photo.retry();
    if (templateNeeded && template.state === 'failed') void prepareTemplate();
  };

  return { label, ready, photo, template: template.picture, retry };
}

/** Whether the request pipeline has already told the user why the answer holds no picture. */
function failureTold(response: unknown): boolean {
  const code = isRecord(response) ? response.error_code : undefined;
  return typeof code === 'number' && ERROR_CODE_MESSAGES.has(code);
}

/**
 * The result picture of an answer when it is one, else null after telling the user: an answer
 * without a picture, or with one that does not decode in full, opens no result and saves nothing.
 * `answer` is the decoded answer; `picture` what its picture key held (null when it held no map).
 * Only an answer whose error code the request pipeline has already told goes without a message.
 */
export async function checkedResult(answer: unknown, picture: string | null): Promise<string | null> {
  // A cut-out that found nobody holds only a transparent picture.
  if (isRecord(answer) && answer.person_num === 0) {
    ToastUtils.show(NO_PERSON_TOAST);
    return null;
  }
  if (picture !== null && isPictureBase64(picture) && (await pictureDecodes(picture))) return picture;
  if (!failureTold(answer)) ToastUtils.show(EFFECT_FAILED_TOAST);
  return null;
}
