/** A member of one of the app's small enumerations; its text form is "ENUM.member". */
export class EnumMember<N extends string = string> {
  constructor(
    readonly enumName: string,
    readonly name: N,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

type EnumOf<N extends string> = { readonly [K in N]: EnumMember<K> } & {
  readonly values: readonly EnumMember<N>[];
};

function makeEnum<const N extends string>(enumName: string, names: readonly N[]): EnumOf<N> {
  const values = names.map((name, index) => new EnumMember(enumName, name, index));
  const members = Object.fromEntries(values.map((m) => [m.name, m]));
  return Object.freeze({ ...members, values: Object.freeze(values) }) as unknown as EnumOf<N>;
}

export const LOGIN = makeEnum('LOGIN', ['phoneNumber', 'deviceId']);
export type LOGIN = (typeof LOGIN.values)[number];

export const CAMERA = makeEnum('CAMERA', [
  'anime',
  'colourize',
  'toOld',
  'gender',
  'toWoman',
  'toMan',
  'aiFaceChange',
  'pictureFix',
  'mattingImage',
  'colourizeEnhance',
  'babyFace',
  'wipeOffHaze',
  'zoom',
  'stretchFix',
  'styleTrans',
  'changeBackground',
]);
export type CAMERA = (typeof CAMERA.values)[number];

export const GENDER = makeEnum('GENDER', ['man', 'woman']);
export type GENDER = (typeof GENDER.values)[number];
