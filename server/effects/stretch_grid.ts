import type { RawImage } from './image';

/**
 * A JPEG's 8 × 8 blocks leave faint steps in its pixels every 8 columns and every 8 rows. A picture
 * resized after it was saved keeps them, spaced 8 × the scale along each axis: a stretch spaces them
 * differently across and down, and the ratio of the two spacings is the stretch, to a fraction of a
 * per cent. Steps exactly 8 apart tell nothing alone, as saving the stretched picture adds its own.
 */

/** Spacings (pixels) of block steps looked for: a saved photo scaled by about 0.5…2 after saving. */
const LEAST_PERIOD = 4;
const MOST_PERIOD = 14.5;
/** Spacings tried, evenly in frequency. */
const FREQUENCIES = 2400;
/** Spacings within this of 8 are taken for a saving's own blocks. */
const OWN_BLOCKS = 0.04;
/** Width (pixels) of the running mean taken off the step profile: the picture's content, not its blocks. */
const CONTENT_WINDOW = 33;
/**
 * How many times the median strength over the spacings tried a spacing's strength must reach to be a
 * block grid: the whole picture's profile without periodic steps reaches about 20 at most over the
 * spacings tried, a grid 35 (a photo shrunk after saving) to over 1000.
 */
const PROMINENCE = 28;
/** The same, at the grid's own spacing, in each band: noise reaches this in one band in about 400 tries. */
const BAND_PROMINENCE = 6;
/** Spacings tried for a band's median strength. */
const FLOOR_FREQUENCIES = 240;
/** Share of the strongest spacing's strength another must reach to count as a second grid. */
const SECOND_GRID = 0.15;
/**
 * How far above the noise twice a spacing found must stand to be the grid's own spacing, and to
 * perhaps be: a photo shrunk after saving shows up to about 8 there, one enlarged 2 to hundreds.
 */
const SURE_FUNDAMENTAL = 25;
const POSSIBLE_FUNDAMENTAL = 2;
/**
 * Least strength at twice a spacing, as a share of the spacing's own, for twice it to be the grid's:
 * an enlarged grid's steps are as strong at half its spacing as at its own (half to five times), a
 * shrunk grid's at twice its spacing (the 16-pixel colour blocks) mostly under a tenth.
 */
const SUBHARMONIC_SHARE = 0.15;
/** How far above the noise a profile must be at spacing 8 for a saving's own blocks, however faint, to show. */
const OWN_BLOCKS_PROMINENCE = 8;
/** How far (radians) from a saving's own the phase of blocks 8 apart may be. */
const OWN_BLOCKS_PHASE = Math.PI / 6;
/** How many times stronger than any other the strongest grid along an axis must be to be the only one. */
const CLEAR_LEAD = 3;
/** Stretches beyond this (or its inverse) are taken for a misreading. */
const LEAST_GRID_STRETCH = 0.6;
/** Parts of the picture (bands across the other axis) that must each show the grid. */
const BANDS = 3;
/** How near (share of the spacing) one spacing must be to a whole multiple of another to be its harmonic. */
const HARMONIC = 0.01;
/** Least length (pixels) of an axis to look for block steps along. */
const LEAST_LENGTH = 96;

/** A periodic step found along one axis: its spacing and how far above the profile's noise it stands. */
export interface BlockGrid {
  period: number;
  prominence: number;
  /** The spacings of the blocks that may have left it: its own, or twice it when it may be a harmonic. */
  spacings: number[];
}

/** What the block steps say: the two axes' grids and, when they tell one, the horizontal stretch. */
export interface GridReading {
  across: BlockGrid[];
  down: BlockGrid[];
  /** Every stretch the spacings across and down may tell (horizontal: across over down). */
  stretches: number[];
  /** The stretch when they tell only one. */
  stretch?: number;
  /** How far above the noise the faintest grid other than 8 stands (0 without one). */
  faintest: number;
  /** Whether the picture shows a saving's own blocks along both axes (it may have been saved after it was resized). */
  savedAgain: boolean;
  /**
   * Saved again: every stretch the earlier blocks may tell. Their steps beat with the later blocks,
   * which leaves them at each frequency 1/8 · k ± f for their own f, so only f's distance to the
   * nearest multiple of 1/8 is known: each fold stands for two or three spacings (see `earlierSpacingsAlong`).
   */
  earlier: number[];
  /**
   * Saved again: the earlier blocks' reading when it stands without a face. Blocks spread further
   * apart by an enlargement keep their steps through the later saving, their beats across 8 staying
   * far fainter; blocks drawn closer lose theirs, and their beats may stand out as strongly as an
   * enlargement's would. So only a spacing above 8 counts, standing `MIRROR_LEAD` times out of its
   * beat across 8, with the other axis showing only the later blocks.
   */
  earlierAlone?: number;
}

/** Luma (0…255) of every pixel. */
function lumaOf(image: RawImage): Float32Array {
  const { width, height, data, channels } = image;
  const luma = new Float32Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += channels)
    luma[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  return luma;
}

/**
 * Summed steps between neighbouring columns (`along` = 'x') or rows ('y'), one profile for each of
 * `BANDS` bands across the other axis, in one pass over the pixels in memory order.
 */
function bandSteps(luma: Float32Array, width: number, height: number, along: 'x' | 'y'): Float64Array[] {
  const length = along === 'x' ? width : height;
  const breadth = along === 'x' ? height : width;
  const bands = Array.from({ length: BANDS }, () => new Float64Array(length - 1));
  const bandOf = Int32Array.from({ length: breadth }, (_, k) =>
    Math.min(BANDS - 1, Math.floor((k * BANDS) / breadth)),
  );
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (along === 'x') {
      const steps = bands[bandOf[y]];
      for (let x = 1; x < width; x++) steps[x - 1] += Math.abs(luma[row + x] - luma[row + x - 1]);
    } else if (y > 0) {
      for (let x = 0; x < width; x++)
        bands[bandOf[x]][y - 1] += Math.abs(luma[row + x] - luma[row + x - width]);
    }
  }
  return bands;
}

/** A step profile less its running mean: the blocks' steps stand out of the content. */
function detrended(steps: Float64Array): Float64Array {
  const half = CONTENT_WINDOW >> 1;
  const profile = new Float64Array(steps.length);
  let sum = 0;
  let count = 0;
  for (let k = 0; k < Math.min(half, steps.length); k++) {
    sum += steps[k];
    count++;
  }
  for (let k = 0; k < steps.length; k++) {
    if (k + half < steps.length) {
      sum += steps[k + half];
      count++;
    }
    if (k - half - 1 >= 0) {
      sum -= steps[k - half - 1];
      count--;
    }
    profile[k] = steps[k] - sum / count;
  }
  return profile;
}

/** Strength of each spacing tried in a profile (its periodogram), with the spacings. */
function periodogram(profile: Float64Array, count: number): { periods: Float64Array; power: Float64Array } {
  const periods = new Float64Array(count);
  const power = new Float64Array(count);
  const low = 1 / MOST_PERIOD;
  const high = 1 / LEAST_PERIOD;
  for (let f = 0; f < count; f++) {
    const frequency = low + ((high - low) * f) / (count - 1);
    periods[f] = 1 / frequency;
    power[f] = powerAt(profile, frequency);
  }
  return { periods, power };
}

/** Strength of one frequency (cycles per pixel) in a profile. */
function powerAt(profile: Float64Array, frequency: number): number {
  const [re, im] = phasorAt(profile, frequency);
  return re * re + im * im;
}

/** The profile's sum against e^(2πi · frequency · k): its strength and phase at one frequency. */
function phasorAt(profile: Float64Array, frequency: number): [number, number] {
  const step = 2 * Math.PI * frequency;
  // The phasor turned one sample at a time: a rotation per sample instead of a sine and cosine.
  const c = Math.cos(step);
  const s = Math.sin(step);
  let re = 0;
  let im = 0;
  let pr = 1;
  let pi = 0;
  for (let k = 0; k < profile.length; k++) {
    re += profile[k] * pr;
    im += profile[k] * pi;
    const next = pr * c - pi * s;
    pi = pr * s + pi * c;
    pr = next;
  }
  return [re, im];
}

/**
 * Whether a profile shows blocks 8 apart starting at the picture's edge, however faint (a saving of
 * high quality): strong at that one spacing, with the steps between pixels 7 and 8, 15 and 16 …
 * A resampled grid's beat with the resampling may stand out at spacing 8 too, but at any phase.
 */
function showsOwnBlocks(profile: Float64Array, floor: number): boolean {
  const [re, im] = phasorAt(profile, 1 / 8);
  if (re * re + im * im < OWN_BLOCKS_PROMINENCE * floor) return false;
  // Step k (between pixels k and k + 1) at 7 mod 8 turns the phasor by 7/8 of a turn.
  const offset = Math.atan2(im, re) - (2 * Math.PI * 7) / 8;
  return Math.abs(Math.atan2(Math.sin(offset), Math.cos(offset))) < OWN_BLOCKS_PHASE;
}

function medianOf(values: Float64Array): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[sorted.length >> 1];
}

const isEight = (grid: BlockGrid) => Math.abs(grid.period - 8) < OWN_BLOCKS;
const gridOf = (period: number, prominence: number): BlockGrid => ({
  period,
  prominence,
  spacings: [period],
});

/**
 * Resizing by a ratio q / r leaves a pattern of its own every q pixels (the interpolation's weights
 * repeat), a whole number however the blocks lie: a spacing within this of a whole number other
 * than 8 may be that pattern rather than blocks.
 */
const WHOLE_SPACING = 0.06;
const isWholeSpacing = (period: number) =>
  Math.abs(period - 8) >= OWN_BLOCKS && Math.abs(period - Math.round(period)) < WHOLE_SPACING;
/** How far (radians) from the blocks' own the phase of an even whole spacing may be for it to be blocks. */
const BLOCK_PHASE = Math.PI / 4;

/**
 * How far (radians) the phase of the steps `period` apart lies from that of blocks laid from the
 * picture's corner: a block edge at 8n before resizing by s lies at 8ns after, between pixels
 * 8ns − 1 and 8ns, so the step profile's phasor there turns by −2π / period.
 */
function blockPhaseOffset(profile: Float64Array, period: number): number {
  const [re, im] = phasorAt(profile, 1 / period);
  const offset = Math.atan2(im, re) + (2 * Math.PI) / period;
  return Math.abs(Math.atan2(Math.sin(offset), Math.cos(offset)));
}

/**
 * Blocks an even whole number 2n apart come from resizing by n / 4 (1.25 spaces them 10 apart), whose
 * own pattern repeats every n pixels, not every 2n; a pattern 2n apart comes from resizing by 2n / m
 * (m odd), which spaces its blocks 16n / m apart. So an even whole spacing is taken for blocks when
 * no other grid lies beside it on the axis and its steps lie where blocks from the picture's corner
 * would (a resampling's pattern lies about half a turn away). An odd whole spacing may be either, and
 * is never taken; nor one next to 8, the blocks of a later saving.
 */
function isResamplingPattern(profile: Float64Array, period: number, others: number[]): boolean {
  if (!isWholeSpacing(period)) return false;
  const whole = Math.round(period);
  if (whole % 2 === 1 || whole === 8) return true;
  const besideAnother = others.some(
    (other) => Math.abs(other - 8) >= OWN_BLOCKS && !isWholeSpacing(other) && !isHarmonicOf(other, period),
  );
  return besideAnother || blockPhaseOffset(profile, period) > BLOCK_PHASE;
}

/** Whether spacing `p` is a harmonic of spacing `q` (q = 2p, 3p …). */
function isHarmonicOf(p: number, q: number): boolean {
  const order = q / p;
  return Math.round(order) >= 2 && Math.abs(order / Math.round(order) - 1) < HARMONIC;
}

/**
 * The spacings standing out of a profile's periodogram, strongest first. Of a grid's spacing and its
 * harmonics (its steps are sharp, so spacing ÷ 2, ÷ 3 … stand out too, at times more) only the
 * grid's own, the longest, is kept.
 */
function gridsOf(profile: Float64Array): BlockGrid[] {
  const { periods, power } = periodogram(profile, FREQUENCIES);
  const floor = medianOf(power);
  if (floor <= 0) return [];
  const peaks: BlockGrid[] = [];
  for (let f = 1; f < FREQUENCIES - 1; f++) {
    const p = power[f];
    if (p < PROMINENCE * floor || p < power[f - 1] || p < power[f + 1]) continue;
    peaks.push(gridOf(periods[f], p / floor));
  }
  peaks.sort((a, b) => b.prominence - a.prominence);
  const standing = peaks.filter((peak) => peak.prominence >= SECOND_GRID * peaks[0].prominence);
  const spacings = standing.map((peak) => peak.period);
  const strong = standing.filter((peak) => !isResamplingPattern(profile, peak.period, spacings));
  return strong.filter((peak) => !strong.some((other) => isHarmonicOf(peak.period, other.period)));
}

/** The grids along one axis, whether it shows a saving's own blocks, and its step profile. */
interface AxisGrids {
  grids: BlockGrid[];
  ownBlocks: boolean;
  profile: Float64Array;
}

/** The grids along an axis that every band of the picture shows at the same spacing. */
function gridsAlong(luma: Float32Array, width: number, height: number, along: 'x' | 'y'): AxisGrids {
  const length = along === 'x' ? width : height;
  const breadth = along === 'x' ? height : width;
  if (length < LEAST_LENGTH || breadth < BANDS)
    return { grids: [], ownBlocks: false, profile: new Float64Array(0) };
  const steps = bandSteps(luma, width, height, along);
  const whole = steps[0].map((_, k) => steps.reduce((sum, band) => sum + band[k], 0));
  const profile = detrended(whole);
  const floor = medianOf(periodogram(profile, FLOOR_FREQUENCIES).power);
  const ownBlocks = showsOwnBlocks(profile, floor);
  const grids = gridsOf(profile);
  if (grids.length === 0) return { grids, ownBlocks, profile };
  return {
    grids: confirmedGrids(grids, profile, floor, steps),
    ownBlocks: ownBlocks || grids.some(isEight),
    profile,
  };
}

/**
 * Of the grids a profile shows, those every band shows too, each with the spacings that may have
 * left it.
 */
function confirmedGrids(
  found: BlockGrid[],
  profile: Float64Array,
  floor: number,
  steps: Float64Array[],
): BlockGrid[] {
  const bands = steps.map((band) => {
    const bandProfile = detrended(band);
    return { band: bandProfile, floor: medianOf(periodogram(bandProfile, FLOOR_FREQUENCIES).power) };
  });
  // A pattern in one part of the picture (a staircase, a fence) is no grid: the blocks are everywhere.
  const everywhere = found.filter((grid) =>
    bands.every(
      ({ band, floor: bandFloor }) => powerAt(band, 1 / grid.period) >= BAND_PROMINENCE * bandFloor,
    ),
  );
  // A grid's own spacing may stand out less than its first harmonic: twice a spacing found is the
  // grid's when it stands out clearly, may be when it stands out a little.
  return everywhere.map((grid) => {
    const twice = 2 * grid.period;
    if (isEight(grid) || twice > MOST_PERIOD || isWholeSpacing(twice)) return grid;
    const strength = powerAt(profile, 1 / twice) / floor;
    if (strength < SUBHARMONIC_SHARE * grid.prominence) return grid;
    if (strength >= SURE_FUNDAMENTAL) return { ...grid, spacings: [twice] };
    return strength >= POSSIBLE_FUNDAMENTAL ? { ...grid, spacings: [grid.period, twice] } : grid;
  });
}

/**
 * The spacings the blocks the picture was saved with before it was resized may have along one axis.
 * Once saved again (both axes show steps 8 apart) the grids other than 8 are the earlier ones when
 * there are any; otherwise the strongest grid is, or, when another nearly as strong shows, either.
 */
function savedSpacings(grids: BlockGrid[], savedAgain: boolean): number[] {
  if (grids.length === 0) return [];
  const earlier = savedAgain ? grids.filter((g) => !isEight(g)) : [];
  if (earlier.length) return earlier.flatMap((g) => g.spacings);
  const rivals = grids.filter((g) => g.prominence * CLEAR_LEAD >= grids[0].prominence);
  return rivals.flatMap((g) => g.spacings);
}

/** A frequency's distance to the nearest multiple of 1/8: all the beats of blocks at that frequency share it. */
const foldOf = (frequency: number) => Math.abs(frequency - Math.round(8 * frequency) / 8);
/** The frequencies within those looked for where blocks whose frequency folds to `fold` leave steps. */
const beatsOf = (fold: number) =>
  [1 / 8 - fold, 1 / 8 + fold, 1 / 4 - fold].filter((f) => f >= 1 / MOST_PERIOD && f <= 1 / LEAST_PERIOD);

/**
 * Saved again: the spacings the earlier blocks may have had along an axis, 8 when it shows no
 * others. Of the folds of the spacings found (a spacing may be a beat, or a beat's harmonic), the
 * one whose beats are strongest together is the earlier blocks'; every spacing it leaves within the
 * stretches looked for may be theirs.
 */
function earlierSpacingsAlong(axis: AxisGrids): number[] {
  const fold = earlierFoldOf(axis);
  if (fold === undefined) return [8];
  return beatsOf(fold)
    .map((f) => 1 / f)
    .filter(
      (p) => Math.abs(p - 8) >= OWN_BLOCKS && p >= 8 * LEAST_GRID_STRETCH && p <= 8 / LEAST_GRID_STRETCH,
    );
}

/** How many times stronger than its beat across 8 the steps of enlarged earlier blocks must be to stand alone. */
const MIRROR_LEAD = 8;

/** Saved again: the earlier blocks' spacing along an axis when it is enlarged and stands out (see `earlierAlone`). */
function enlargedEarlierSpacing(axis: AxisGrids): number | undefined {
  const fold = earlierFoldOf(axis);
  if (fold === undefined) return undefined;
  const own = powerAt(axis.profile, 1 / 8 - fold);
  const beat = powerAt(axis.profile, 1 / 8 + fold);
  const spacing = 1 / (1 / 8 - fold);
  return own >= MIRROR_LEAD * beat && spacing <= 8 / LEAST_GRID_STRETCH ? spacing : undefined;
}

/** The fold of the earlier blocks' frequency along an axis, if it shows spacings other than 8. */
function earlierFoldOf(axis: AxisGrids): number | undefined {
  const others = axis.grids.filter((g) => !isEight(g)).flatMap((g) => g.spacings);
  if (others.length === 0) return undefined;
  const strengthOf = (fold: number) => beatsOf(fold).reduce((sum, f) => sum + powerAt(axis.profile, f), 0);
  return others
    .map((period) => foldOf(1 / period))
    .reduce((best, f) => (strengthOf(f) > strengthOf(best) ? f : best));
}

/** Saved again: the stretch enlarged earlier blocks along one axis tell alone, the other showing none. */
function earlierAloneOf(x: AxisGrids, y: AxisGrids): number | undefined {
  const [xFold, yFold] = [earlierFoldOf(x), earlierFoldOf(y)];
  if (xFold !== undefined && yFold === undefined) {
    const spacing = enlargedEarlierSpacing(x);
    return spacing && spacing / 8;
  }
  if (yFold !== undefined && xFold === undefined) {
    const spacing = enlargedEarlierSpacing(y);
    return spacing && 8 / spacing;
  }
  return undefined;
}

/** How the picture's block steps are spaced across and down, and the stretches that tells. */
export function readBlockGrid(image: RawImage): GridReading {
  const luma = lumaOf(image);
  const x = gridsAlong(luma, image.width, image.height, 'x');
  const y = gridsAlong(luma, image.width, image.height, 'y');
  const [across, down] = [x.grids, y.grids];
  const savedAgain = x.ownBlocks && y.ownBlocks;
  // An axis the picture was not resized along may show its blocks too faintly to stand out of the
  // periodogram, yet still at spacing 8 and phase 0.
  const spacingsOf = (grids: BlockGrid[], ownBlocks: boolean) =>
    grids.length === 0 && ownBlocks ? [8] : savedSpacings(grids, savedAgain);
  const stretches = spacingsOf(across, x.ownBlocks)
    .flatMap((a) => spacingsOf(down, y.ownBlocks).map((d) => a / d))
    .filter((stretch) => stretch >= LEAST_GRID_STRETCH && stretch <= 1 / LEAST_GRID_STRETCH);
  // Saved again, earlier blocks along both axes tell a picture resized along both, most likely
  // alike: their folds leave readings near 1 and far from it alike.
  const alike = savedAgain && earlierFoldOf(x) !== undefined && earlierFoldOf(y) !== undefined;
  const earlier = alike
    ? [1]
    : savedAgain
      ? earlierSpacingsAlong(x).flatMap((a) => earlierSpacingsAlong(y).map((d) => a / d))
      : [];
  const resized = [...across, ...down].filter((g) => !isEight(g)).map((g) => g.prominence);
  return {
    across,
    down,
    stretches,
    stretch: stretches.length === 1 ? stretches[0] : undefined,
    savedAgain,
    faintest: resized.length ? Math.min(...resized) : 0,
    earlierAlone: savedAgain && !alike ? earlierAloneOf(x, y) : undefined,
    earlier: earlier.filter((stretch) => stretch >= LEAST_GRID_STRETCH && stretch <= 1 / LEAST_GRID_STRETCH),
  };
}
