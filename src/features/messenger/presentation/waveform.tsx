// The bar graphs of voice notes: the recording's live level graph, which scrolls to the left as
// the recording grows, and a note's 48 bars, filled from the left as it plays. Bars stand 4 px
// apart, 2.5 px wide with round caps, centred on half the height.
import Box from '@mui/material/Box';
import { textHash } from './chat_format';
import { useElementSize } from './use_element_size';

export const barPitchPx = 4;
export const barCount = 48;

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 48 bar heights in 0.15..1, the same for the same message. */
export function waveformBars(eventId: string): number[] {
  const random = seededRandom(textHash(eventId));
  return Array.from({ length: barCount }, () => 0.15 + 0.85 * random());
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The recording's newest levels that fit at 4 px a bar. */
export function visibleLevels(levels: readonly number[], width: number): readonly number[] {
  const fit = Math.floor(width / barPitchPx);
  return levels.length > fit ? levels.slice(levels.length - fit) : levels;
}

/** How many of a note's bars are drawn, and which of them count as played. */
export function playedBars(width: number, progress: number): { drawn: number; played: number } {
  const drawn = Math.min(barCount, Math.floor(width / barPitchPx));
  return { drawn, played: Math.floor(clamp(progress, 0, 1) * drawn) };
}

interface Bar {
  readonly x: number;
  readonly length: number;
  readonly colour: string;
}

function Bars({ bars, height, testId }: { bars: readonly Bar[]; height: number; testId: string }) {
  return (
    <svg width="100%" height={height} data-testid={testId} aria-hidden style={{ display: 'block' }}>
      {bars.map((bar, i) => (
        <line
          key={i}
          x1={bar.x}
          x2={bar.x}
          y1={height / 2 - bar.length / 2}
          y2={height / 2 + bar.length / 2}
          stroke={bar.colour}
          strokeWidth={2.5}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/** The live input level of a recording (values in 0..1), 28 px high. */
export function LevelGraph({ levels, colour }: { levels: readonly number[]; colour: string }) {
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  const height = 28;
  const bars = visibleLevels(levels, width).map((value, i) => ({
    x: barPitchPx * i,
    length: clamp(value, 0.05, 1) * height * 0.9,
    colour,
  }));
  return (
    <Box ref={ref} sx={{ flex: 1, minWidth: 0 }}>
      <Bars bars={bars} height={height} testId="voice-level-graph" />
    </Box>
  );
}

/** A voice note's bars, 24 px high, filled in `played` up to the progress. */
export function WaveformBars({
  heights,
  progress,
  played,
  unplayed,
}: {
  heights: readonly number[];
  progress: number;
  played: string;
  unplayed: string;
}) {
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  const height = 24;
  const counts = playedBars(width, progress);
  const bars = heights.slice(0, counts.drawn).map((value, i) => ({
    x: barPitchPx * i + 1.25,
    length: height * 0.9 * clamp(value, 0.1, 1),
    colour: i <= counts.played ? played : unplayed,
  }));
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <Bars bars={bars} height={height} testId="voice-bars" />
    </Box>
  );
}
