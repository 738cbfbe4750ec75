/** Body of every image-effect call. */
export type BaiduCameraRequestJson = {
  target: number | null;
  image: string | null;
  imageTarget: string | null;
  imageTemplate: string | null;
  style: string | null;
  styleId: string | null;
  option: string | null;
};

export class BaiduCameraRequestModel {
  target: number | null;
  image: string | null;
  imageTarget: string | null;
  imageTemplate: string | null;
  style: string | null = null;
  styleId: string | null = null;
  option: string | null;

  constructor(
    fields: {
      target?: number | null;
      image?: string | null;
      imageTarget?: string | null;
      imageTemplate?: string | null;
      option?: string | null;
    } = {},
  ) {
    this.target = fields.target ?? null;
    this.image = fields.image ?? null;
    this.imageTarget = fields.imageTarget ?? null;
    this.imageTemplate = fields.imageTemplate ?? null;
    this.option = fields.option ?? null;
  }

  /** All seven keys, in order, null when not set. */
  toJson(): BaiduCameraRequestJson {
    return {
      target: this.target,
      image: this.image,
      imageTarget: this.imageTarget,
      imageTemplate: this.imageTemplate,
      style: this.style,
      styleId: this.styleId,
      option: this.option,
    };
  }
}
