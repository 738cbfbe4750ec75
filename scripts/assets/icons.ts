// The app's icons: tab bar, gender choice, tags, checks, the dialog close and zoom handles, the default
// portrait and the tool entries.
import { ACCENT, accentGradient, ICON_GREY, INK, linearGradient, HIGHLIGHT, MINT_TINT, SKIN, sparklePath, strokeAttrs, type Picture } from './svg';

/** Tab icons share a 24-unit grid: grey line drawing when off, accent-filled when on. */
export function tabIcon(name: string, on: boolean): Picture {
  const paint = on ? 'url(#g)' : ICON_GREY;
  const fill = on ? 'url(#g)' : 'none';
  const line = strokeAttrs(paint, 1.8, fill);
  const shapes: Record<string, string> = {
    home:
      `<path d="M3.8 10.4L12 3.9l8.2 6.5V19a1.6 1.6 0 0 1-1.6 1.6H5.4A1.6 1.6 0 0 1 3.8 19z" ${line}/>` +
      (on
        ? `<path d="M9.9 20.6v-3.9a2.1 2.1 0 0 1 4.2 0v3.9z" fill="#FFFFFF"/>`
        : `<path d="M9.6 20.4v-4a2.4 2.4 0 0 1 4.8 0v4" ${strokeAttrs(ICON_GREY, 1.8)}/>`),
    tool:
      `<rect x="3.6" y="3.6" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<rect x="3.6" y="13.2" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<rect x="13.2" y="13.2" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<path d="${sparklePath(16.8, 7.2, 4)}" ${strokeAttrs(paint, 1.5, fill)}/>`,
    myself:
      `<circle cx="12" cy="8.2" r="4.2" ${line}/>` +
      `<path d="M4.4 20.2c.5-3.9 3.7-6.4 7.6-6.4s7.1 2.5 7.6 6.4a.9.9 0 0 1-.9 1H5.3a.9.9 0 0 1-.9-1z" ${line}/>`,
  };
  return {
    file: `icon_tab_${name}${on ? '_on' : ''}.png`,
    width: 24,
    height: 24,
    body: `<defs>${accentGradient('g', 3, 18)}</defs>${shapes[name]}`,
  };
}

export function genderIcon(gender: 'man' | 'woman'): Picture {
  const isMan = gender === 'man';
  const background = isMan ? ['#D4FCE8', '#86F2CF'] : ['#FFFDC8', '#C9FFD8'];
  const hair = isMan ? '#2F3B48' : '#5A3B2E';
  const shirt = isMan ? ACCENT : '#FF9EAA';
  const backHair = isMan
    ? ''
    : `<path d="M14.6 25C14 15.6 18.6 11 24 11s10 4.6 9.4 14l1 11.4c-3 2.6-17.8 2.6-20.8 0z" fill="${hair}"/>`;
  const frontHair = isMan
    ? `<path d="M15.9 24.6c-1-8 2.9-12.2 8.3-12.2s9.2 4 7.9 12.2c-.6-2.8-1.3-4.4-2.4-5.5-2.9 1.3-7.6 1.3-11-.8-1.3 1.5-2.2 3.5-2.8 6.3z" fill="${hair}"/>`
    : `<path d="M16 23.6c.1-7 3.6-10 8-10 4.8 0 8 3.1 8 9.6-2.6-.9-6-3.2-7.6-6-1.9 2.8-5 5.3-8.4 6.4z" fill="${hair}"/>`;
  return {
    file: `icon_gender_${gender}.png`,
    width: 48,
    height: 48,
    body:
      `<defs>${linearGradient('bg', 4, 4, 44, 44, background)}<clipPath id="c"><circle cx="24" cy="24" r="22"/></clipPath></defs>` +
      `<circle cx="24" cy="24" r="22" fill="url(#bg)"/>` +
      `<g clip-path="url(#c)">${backHair}` +
      `<path d="M9 48c0-8.3 6.7-13 15-13s15 4.7 15 13z" fill="${shirt}"/>` +
      `<path d="M20.6 30.5h6.8v5l-3.4 3.4-3.4-3.4z" fill="#F5CBA7"/>` +
      `<ellipse cx="24" cy="23.4" rx="7.8" ry="8.8" fill="${SKIN}"/>${frontHair}` +
      `<circle cx="21.1" cy="24.4" r="1" fill="${INK}"/><circle cx="26.9" cy="24.4" r="1" fill="${INK}"/>` +
      `<path d="M22.2 28.1q1.8 1.3 3.6 0" ${strokeAttrs('#D9826B', 1)}/>` +
      `<ellipse cx="19.2" cy="27.2" rx="1.4" ry="0.9" fill="#FFB3A0" opacity="0.6"/>` +
      `<ellipse cx="28.8" cy="27.2" rx="1.4" ry="0.9" fill="#FFB3A0" opacity="0.6"/></g>` +
      `<circle cx="24" cy="24" r="22" fill="none" stroke="#FFFFFF" stroke-width="1.5" opacity="0.8"/>`,
  };
}

export function tagArrow(side: 'left' | 'right'): Picture {
  const triangle = side === 'left' ? 'M8 2.8v6.4L3.4 6z' : 'M4 2.8v6.4L8.6 6z';
  return {
    file: `icon_camera_tag_${side}.png`,
    width: 12,
    height: 12,
    body: `<path d="${triangle}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1.4" stroke-linejoin="round"/>`,
  };
}

export function checkMark(on: boolean): Picture {
  const body = on
    ? `<defs>${accentGradient('g', 1, 18)}</defs><circle cx="10" cy="10" r="8.6" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.5"/>` +
      `<path d="M6.2 10.2l2.6 2.6 5-5.1" ${strokeAttrs('#FFFFFF', 1.8)}/>`
    : `<circle cx="10" cy="10" r="8.6" fill="#000000" fill-opacity="0.22" stroke="#FFFFFF" stroke-width="1.5"/>`;
  return { file: `icon_payment_check_${on ? 'on' : 'off'}.png`, width: 20, height: 20, body };
}

export function dialogClose(): Picture {
  return {
    file: 'icon_dialog_close.png',
    width: 32,
    height: 32,
    body:
      `<circle cx="16" cy="16" r="14.6" fill="#000000" fill-opacity="0.25" stroke="#FFFFFF" stroke-width="1.6"/>` +
      `<path d="M11.2 11.2l9.6 9.6M20.8 11.2l-9.6 9.6" ${strokeAttrs('#FFFFFF', 2)}/>`,
  };
}

export function zoomHandle(): Picture {
  return {
    file: 'icon_zoom.png',
    width: 24,
    height: 24,
    body:
      `<defs>${accentGradient('g', 1, 22)}</defs>` +
      `<circle cx="12" cy="12" r="10.8" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.4"/>` +
      `<path d="M8.2 8.2l7.6 7.6M8 12V8h4M16 12v4h-4" ${strokeAttrs('#FFFFFF', 1.7)}/>`,
  };
}

export function defaultPortrait(): Picture {
  return {
    file: 'icon_user_default_portrait.png',
    width: 54,
    height: 54,
    body:
      `<defs>${linearGradient('bg', 0, 0, 0, 54, ['#DDFCEB', HIGHLIGHT[0]])}${linearGradient('fg', 0, 14, 0, 54, ['#FFFFFF', '#EFFFF7'])}</defs>` +
      `<rect width="54" height="54" fill="url(#bg)"/>` +
      `<circle cx="27" cy="22" r="9.5" fill="url(#fg)"/>` +
      `<path d="M9 54c0-10.5 8-17.5 18-17.5S45 43.5 45 54z" fill="url(#fg)"/>`,
  };
}

/** Headset drawn in a 40-unit box (shared by the tool icon and the service card). */
export function headsetGlyph(paint: string) {
  return (
    `<path d="M11 22.5v-3a9 9 0 0 1 18 0v3" ${strokeAttrs(paint, 2.4)}/>` +
    `<rect x="9" y="20" width="5.6" height="9" rx="2.8" fill="${paint}"/>` +
    `<rect x="25.4" y="20" width="5.6" height="9" rx="2.8" fill="${paint}"/>` +
    `<path d="M28.2 29v.6a3.6 3.6 0 0 1-3.6 3.6H22" ${strokeAttrs(paint, 2)}/>` +
    `<circle cx="21" cy="33.2" r="1.8" fill="${paint}"/>`
  );
}

/** Tool entries: a gradient line glyph on a soft mint tile, 40 units. */
export function toolIcon(name: string, glyph: string): Picture {
  return {
    file: `icon_tool_${name}.png`,
    width: 40,
    height: 40,
    body:
      `<defs>${accentGradient('g', 8, 24)}</defs>` +
      `<rect width="40" height="40" rx="12" fill="${MINT_TINT}"/>${glyph}`,
  };
}

export const SHIELD_GLYPH =
  `<path d="M20 8.6l9.2 3.4v7.2c0 5.8-3.9 10.2-9.2 12.2-5.3-2-9.2-6.4-9.2-12.2V12z" ${strokeAttrs('url(#g)', 2.4)}/>` +
  `<path d="M16.2 20.2l2.7 2.7 5.1-5.2" ${strokeAttrs('url(#g)', 2.4)}/>`;

export const DOCUMENT_GLYPH =
  `<path d="M23.5 8.8H14a2.8 2.8 0 0 0-2.8 2.8v16.8a2.8 2.8 0 0 0 2.8 2.8h12a2.8 2.8 0 0 0 2.8-2.8V14z" ${strokeAttrs('url(#g)', 2.4)}/>` +
  `<path d="M23.2 9v5.2h5.4" ${strokeAttrs('url(#g)', 2.2)}/>` +
  `<path d="M15.6 19.6h8.8M15.6 24.6h5.6" ${strokeAttrs('url(#g)', 2.4)}/>`;

/** A framed landscape: the photo credits entry. */
export const PICTURE_GLYPH =
  `<rect x="9.6" y="11" width="20.8" height="18" rx="3" ${strokeAttrs('url(#g)', 2.4)}/>` +
  `<circle cx="16" cy="17.2" r="2" fill="url(#g)"/>` +
  `<path d="M11 26.4l6-5.6 4 3.6 3.2-2.8 5.2 4.4" ${strokeAttrs('url(#g)', 2.2)}/>`;
