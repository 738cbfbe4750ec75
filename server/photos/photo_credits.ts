/**
 * The photographs' credits, read from the licence record beside them (its "Files" table), for the
 * page that credits their authors.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeMarkup } from '../markup';

export type PhotoCredit = { file: string; shows: string; source: string; authorAndLicence: string };

const LICENCE_RECORD = join(__dirname, 'README.md');

/** One table cell as plain text: code marks and emphasis dropped. */
const plainCell = (cell: string) => cell.replace(/[`*]/g, '').trim();

/** The rows of the record's "Files" table, in its order. */
export function photoCredits(record = readFileSync(LICENCE_RECORD, 'utf8')): PhotoCredit[] {
  const section = record.split(/^## /m).find((part) => part.startsWith('Files'));
  if (section === undefined) throw new Error('the photo licence record has no "Files" table');
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [file, shows, source, authorAndLicence] = line.split('|').slice(1, 5).map(plainCell);
      return { file, shows, source, authorAndLicence };
    });
}

/** The Creative Commons deed a licence text names ("CC BY-SA 3.0"), when it names one. */
export function creativeCommonsDeed(licence: string): string | null {
  const match = /CC BY(-SA)? (\d\.\d)/.exec(licence);
  if (match === null) return null;
  return `https://creativecommons.org/licenses/by${match[1] === undefined ? '' : '-sa'}/${match[2]}/`;
}

/** The credits as the page's HTML. */
export function photoCreditsHtml(credits: PhotoCredit[] = photoCredits()): string {
  const items = credits.map(({ shows, source, authorAndLicence }) => {
    const deed = creativeCommonsDeed(authorAndLicence);
    const link = deed === null ? '' : ` <a href="${deed}">许可条款</a>`;
    return (
      `<li><b>${escapeMarkup(shows)}</b><br>${escapeMarkup(authorAndLicence)}${link}` +
      `<br><span class="date">来源：${escapeMarkup(source)}</span></li>`
    );
  });
  return `
<h1>图片来源</h1>
<p>应用中的示例图片、背景和模板预览由以下照片制作，各照片按其作者的许可使用。由 CC BY-SA 照片制作的图片同样以 CC BY-SA 许可提供。</p>
<ul>
${items.join('\n')}
</ul>
`;
}
