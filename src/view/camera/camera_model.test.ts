import { CAMERA, GENDER } from '../../common/enums';
import { CameraModel, configNameOf } from './camera_model';
import { CameraParam } from './camera_param';

function recordingNav() {
  const pushes: { name: string; args?: object }[] = [];
  return { pushes, push: (name: string, args?: object) => void pushes.push({ name, args }) };
}

const IMG = 'camera/images/';

describe('CameraParam configurations', () => {
  it.each([
    ['anime', '动漫变身', 'image_camera_anime_old.png', 'image_camera_anime_after.png', null],
    ['colourize', '黑白上色', 'image_camera_colourize_old.png', 'image_camera_colourize_after.png', null],
    ['toOld', '变老特效', 'image_camera_to_old.png', 'image_camera_to_old_after.png', null],
    ['gender', '性别转换', 'image_camera_gender_woman.png', 'image_camera_gender_man.png', GENDER.man],
    ['toWoman', '变女生', 'image_camera_gender_man.png', 'image_camera_gender_woman.png', GENDER.woman],
    ['toMan', '变男生', 'image_camera_gender_woman.png', 'image_camera_gender_man.png', GENDER.man],
    [
      'aiFaceChange',
      'AI换脸',
      'image_camera_ai_face_change_old.png',
      'image_camera_ai_face_change_after.png',
      null,
    ],
    [
      'pictureFix',
      '老照片修复',
      'image_camera_picture_fix_old.png',
      'image_camera_picture_fix_after.png',
      null,
    ],
    ['mattingImage', '人像抠图', 'image_camera_matting_old.png', 'image_camera_matting_after.png', null],
    [
      'colourizeEnhance',
      '色彩增强',
      'image_camera_colourize_enhance_old.png',
      'image_camera_colourize_enhance_after.png',
      null,
    ],
    ['babyFace', '童颜特效', 'image_camera_baby_face_old.png', 'image_camera_baby_face_after.png', null],
    [
      'wipeOffHaze',
      '图片去雾',
      'image_camera_wipe_off_haze_old.png',
      'image_camera_wipe_off_haze_after.png',
      null,
    ],
    ['zoom', '无损放大', 'image_camera_zoom_old.png', 'image_camera_zoom_after.png', null],
    [
      'stretchFix',
      '拉伸修复',
      'image_camera_stretch_fix_old.png',
      'image_camera_stretch_fix_after.png',
      null,
    ],
    ['styleTrans', '智能绘画', 'image_camera_style_trans.gif', '', null],
    ['changeBackground', '照片换背景', 'bg_change/full/urban_street/0.png', '', null],
  ])('%s: title %s', (member, title, before, after, gender) => {
    const kind = CAMERA.values.find((m) => m.name === member)!;
    const param = CameraParam[configNameOf(kind)];
    expect(param).toMatchObject({
      title,
      beforeImage: `${IMG}${before}`,
      afterImage: after === '' ? '' : `${IMG}${after}`,
      gender,
      templateImage: null,
      imageSource: null,
      resultImage: null,
    });
    expect(CameraParam[configNameOf(kind)]).toBe(param);
  });

  it('covers every effect kind with its own record; genders and toMan are distinct', () => {
    const params = CAMERA.values.map((kind) => CameraParam[configNameOf(kind)]);
    expect(new Set(params).size).toBe(16);
    expect(configNameOf(CAMERA.gender)).toBe('genders');
    expect(CameraParam.genders).not.toBe(CameraParam.toMan);
  });
});

describe('option tables', () => {
  it('getKeywordData numbers pictures from 0, or gives nothing without folder or count', () => {
    const paths = CameraParam.getKeywordData('AI/full/man', 15);
    expect(paths).toHaveLength(15);
    expect(paths[0]).toBe('camera/images/AI/full/man/0.png');
    expect(paths[14]).toBe('camera/images/AI/full/man/14.png');
    for (const [folder, count] of [
      ['', 5],
      ['   ', 5],
      [null, 5],
      ['x', 0],
      ['x', null],
    ] as const) {
      expect(CameraParam.getKeywordData(folder, count)).toEqual([]);
    }
  });

  it('template groups pair full and thumbnail paths with the right counts', () => {
    const bg = CameraParam.getBackgroundStyleArray();
    expect(bg.map((g) => [g.action, g.name, g.styleFullArray.length])).toEqual([
      ['urbanStreet', '城市街道', 15],
      ['seaside', '海边风景', 13],
      ['nature', '绝美自然', 19],
      ['architecture', '时尚建筑', 17],
      ['car', '炫酷汽车', 13],
    ]);
    expect(bg[0].styleFullArray[0]).toBe(CameraParam.changeBackground.beforeImage);
    expect(bg[0].styleThumbnailArray[14]).toBe('camera/images/bg_change/thumbnail/urban_street/14.png');
    const ai = CameraParam.getAIFaceStyleArray();
    expect(ai.map((g) => [g.action, g.name, g.styleThumbnailArray.length])).toEqual([
      ['ancient', '古风美女', 18],
      ['wedding', '婚纱', 13],
      ['nationality', '民族服饰', 23],
      ['man', '男生写真', 15],
      ['woman', '女生写真', 18],
      ['cheongsam', '旗袍', 15],
    ]);
    expect(ai[3].styleFullArray[14]).toBe('camera/images/AI/full/man/14.png');
  });

  it('styles come in order and every call builds a fresh list', () => {
    const styles = CameraParam.getStyleTransArray();
    expect(styles.map((s) => s.action)).toEqual([
      'cartoon',
      'pencil',
      'color_pencil',
      'warm',
      'wave',
      'lavender',
      'mononoke',
      'scream',
      'gothic',
    ]);
    expect(styles[2]).toEqual({
      action: 'color_pencil',
      name: '彩色铅笔画风格',
      icon: 'camera/images/style_trans/color_pencil.png',
    });
    styles[0].name = 'changed';
    CameraParam.getBackgroundStyleArray()[0].styleFullArray.push('x');
    expect(CameraParam.getStyleTransArray()[0].name).toBe('卡通画风格');
    expect(CameraParam.getBackgroundStyleArray()[0].styleFullArray).toHaveLength(15);
  });
});

describe('CameraModel', () => {
  it('starts on background change; initOptionType switches silently, getCameraParam notifies', () => {
    const model = new CameraModel();
    const listener = jest.fn();
    model.addListener(listener);
    expect(model.optionType).toBe(CAMERA.changeBackground);
    expect(model.cameraParam).toBe(CameraParam.changeBackground);
    expect(model.showOptionBtn).toBe(true);

    model.initOptionType(CAMERA.gender);
    expect(model.cameraParam).toBe(CameraParam.genders);
    expect(listener).not.toHaveBeenCalled();

    expect(model.getCameraParam()).toBe(CameraParam.genders);
    expect(listener).toHaveBeenCalledTimes(1);
    model.updateShowOptionBtn(false);
    expect(model.showOptionBtn).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['zoom', {}, 'camera/preview', { update: false }, ''],
    ['zoom', { imageSource: 'QUJD', isUpdate: true }, 'camera/create', undefined, 'QUJD'],
    ['gender', { imageSource: 'QUJD', isUpdate: true }, 'camera/preview', { update: true }, 'QUJD'],
    ['aiFaceChange', { imageSource: 'QUJD', isUpdate: true }, 'camera/preview', { update: true }, 'QUJD'],
    ['styleTrans', { imageSource: 'QUJD' }, 'camera/preview', { update: false }, 'QUJD'],
    ['zoom', { imageSource: null, isUpdate: true }, 'camera/create', undefined, ''],
  ])('jumpCamera(%s, %o) opens %s', (jumpPath, options, route, args, image) => {
    const model = new CameraModel();
    const listener = jest.fn();
    model.addListener(listener);
    const nav = recordingNav();
    model.jumpCamera(nav, jumpPath, options);
    expect(nav.pushes).toEqual([{ name: route, args }]);
    expect(model.optionType.name).toBe(jumpPath);
    expect(model.cameraParam.imageSource).toBe(image);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([[''], ['   '], [null], [undefined], ['Zoom'], ['ZOOM'], ['CAMERA.zoom'], ['unknown']])(
    'jumpCamera(%p) changes nothing and opens nothing',
    (jumpPath) => {
      const model = new CameraModel();
      model.jumpCamera(recordingNav(), 'anime');
      const nav = recordingNav();
      model.jumpCamera(nav, jumpPath);
      expect(nav.pushes).toEqual([]);
      expect(model.optionType).toBe(CAMERA.anime);
    },
  );

  it('keeps a visit’s changes on the configuration for the next visit', () => {
    const model = new CameraModel();
    const nav = recordingNav();
    model.jumpCamera(nav, 'changeBackground');
    const car = CameraParam.getBackgroundStyleArray()[4];
    model.getCameraParam().beforeImage = car.styleFullArray[5];
    model.jumpCamera(nav, 'zoom');
    model.jumpCamera(nav, 'changeBackground');
    expect(model.cameraParam.beforeImage).toBe('camera/images/bg_change/full/car/5.png');
    expect(new CameraModel().cameraParam.beforeImage).toBe('camera/images/bg_change/full/car/5.png');
  });
});
