/** Hexadecimal colour texts as 32-bit ARGB numbers. */
export class ColorUtils {
  /** "#27E9B7" → 0xFF27E9B7; eight digits keep their alpha; other lengths are parsed as they are. */
  static colorFromHex(text: string): number {
    const digits = text.toUpperCase().replace(/#/g, '');
    const full = digits.length === 6 ? 'FF' + digits : digits;
    if (!/^[0-9A-F]+$/.test(full)) throw new FormatException(`Invalid radix-16 number: ${text}`);
    return Number(BigInt('0x' + full) & 0xffffffffn);
  }

  /** The ARGB number as a CSS colour for styles. */
  static toCss(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
  }

  /** Convenience for styles: hex text straight to a CSS colour. */
  static css(text: string): string {
    return ColorUtils.toCss(ColorUtils.colorFromHex(text));
  }
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
