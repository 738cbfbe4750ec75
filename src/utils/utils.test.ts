import { CAMERA, GENDER, LOGIN, type EnumMember } from '../common/enums';
import { ColorUtils, FormatException } from './utils_color';
import { Log } from './utils_logger';
import { adaptationFactor } from './utils_screen';
import { SystemDateUtils } from './utils_system_date';
import { enumFromString, isParamsEmpty, NoElementError } from '.';

describe('isParamsEmpty tells whether a value has content', () => {
  test.each<[string, unknown, boolean]>([
    ['none', null, false],
    ['undefined', undefined, false],
    ['empty text', '', false],
    ['three spaces', '   ', false],
    ['a with spaces', ' a ', true],
    ['false', false, false],
    ['true', true, true],
    ['empty list', [], false],
    ['[0]', [0], true],
    ['0', 0, false],
    ['1', 1, true],
    ['-5', -5, false],
    ['empty map', {}, true],
    ['a real', 0.5, true],
  ])('%s', (_name, value, expected) => {
    expect(isParamsEmpty(value)).toBe(expected);
  });
});

describe('colorFromHex', () => {
  test.each<[string, number]>([
    ['#27E9B7', 0xff27e9b7],
    ['27e9b7', 0xff27e9b7],
    ['#80FF0000', 0x80ff0000],
    ['#FFF', 0x00000fff],
    ['##27E9B7', 0xff27e9b7],
  ])('%s', (text, argb) => {
    expect(ColorUtils.colorFromHex(text)).toBe(argb);
  });

  test('text that is not hexadecimal fails with a format error', () => {
    expect(() => ColorUtils.colorFromHex('#GG0000')).toThrow(FormatException);
    expect(() => ColorUtils.colorFromHex('')).toThrow(FormatException);
  });

  test('a half-transparent colour becomes a CSS colour with its alpha', () => {
    expect(ColorUtils.css('#80FF0000')).toBe('rgba(255,0,0,0.502)');
  });
});

test.each<[Date, string]>([
  [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
  [new Date(2024, 0, 1, 0, 0, 5), '2024-1-1 0:00:05'],
  [new Date(2024, 2, 5, 9, 7, 3), '2024-3-5 9:07:03'],
])('currentDatetime(%s)', (date, text) => {
  expect(SystemDateUtils.currentDatetime(date)).toBe(text);
});

test('currentDatetime reads the clock when given no date', () => {
  jest.useFakeTimers({ now: new Date(2025, 6, 4, 18, 30, 0) });
  expect(SystemDateUtils.currentDatetime()).toBe('2025-7-4 18:30:00');
  jest.useRealTimers();
});

test('logContent joins items with line breaks, none as "null"', () => {
  expect(Log.logContent(['a', 1, null])).toBe('a\n1\nnull');
  expect(Log.logContent([])).toBe('');
  expect(Log.logContent([{ code: 200 }])).toBe('{"code":200}');
});

describe('enumFromString', () => {
  test('finds a member by its name', () => {
    expect(enumFromString(LOGIN.values, 'deviceId')).toBe(LOGIN.deviceId);
    expect(enumFromString(CAMERA.values, 'zoom')).toBe(CAMERA.zoom);
  });

  test.each<[readonly EnumMember[], string]>([
    [LOGIN.values, 'LOGIN.deviceId'],
    [LOGIN.values, ''],
    [CAMERA.values, 'Zoom'],
  ])('fails with "no element" for %#', (values, key) => {
    expect(() => enumFromString(values, key)).toThrow(NoElementError);
    expect(() => enumFromString(values, key)).toThrow(/No element/);
  });

  test('members keep their declared order and text form', () => {
    expect(CAMERA.values.map(String).slice(0, 3)).toEqual([
      'CAMERA.anime',
      'CAMERA.colourize',
      'CAMERA.toOld',
    ]);
    expect(CAMERA.values).toHaveLength(16);
    expect(`${LOGIN.phoneNumber}`).toBe('LOGIN.phoneNumber');
    expect(GENDER.values.map((m) => m.name)).toEqual(['man', 'woman']);
  });
});

describe('adaptation factor: the smaller of width and height factors', () => {
  test.each<[string, number, number, number]>([
    ['the design screen', 375, 812, 1],
    ['a wide screen is limited by its height', 1024, 812, 1],
    ['a narrow phone is limited by its width', 320, 812, 320 / 375],
    ['a short split screen counts as 700 high', 375, 400, 700 / 812],
    ['a tall phone is limited by its height', 414, 896, 896 / 812],
  ])('%s', (_name, width, height, factor) => {
    expect(adaptationFactor(width, height)).toBeCloseTo(factor, 10);
  });
});
