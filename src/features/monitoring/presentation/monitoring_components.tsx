// The small pieces the monitoring tabs share: the statistic tile, the filter field, the empty-list
// notice, section headers, icon lines, chips, badges, the progress bar and a sheet's detail row.
// Neutral colours follow the theme's light or dark mode; status colours are fixed.
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState, type ReactNode } from 'react';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { clampPercentage, fmtNum, statusColors } from './monitoring_format';
import { useTabPageHeight } from './monitoring_view';

export function MiniStat({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}) {
  return (
    <Box
      data-testid={`mini-stat-${label}`}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        border: `0.5px solid ${theme.palette.app.border}`,
        bgcolor: theme.palette.app.card,
      })}
    >
      <Typography
        data-testid="mini-stat-value"
        noWrap
        sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: color ?? 'text.primary' }}
      >
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: (theme) => theme.palette.app.textMuted }}>
        {label}
      </Typography>
    </Box>
  );
}

/** Tiles side by side with a small gap, each a label and its value text. */
export function MiniStatRow({
  tiles,
}: {
  readonly tiles: ReadonlyArray<readonly [label: string, value: string, color?: string]>;
}) {
  return (
    <Stack direction="row" spacing={1}>
      {tiles.map(([label, value, color]) => (
        <MiniStat key={label} label={label} value={value} color={color} />
      ))}
    </Stack>
  );
}

/** One row of a tab's list: its own key, a first guess of its height, and what it shows. */
export interface TabRow {
  readonly key: string;
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/** A tab's content as one virtual list that pulling down refreshes. */
export function TabRowsList({
  rows,
  testId,
  onRefresh,
  viewHeight,
}: {
  readonly rows: readonly TabRow[];
  readonly testId: string;
  readonly onRefresh: () => void | Promise<unknown>;
  /** The tab page's height unless given. */
  readonly viewHeight?: string;
}) {
  const theme = useTheme();
  const pageHeight = useTabPageHeight();
  return (
    <VirtualList
      testId={testId}
      count={rows.length}
      itemKey={(index) => rows[index]!.key}
      estimateSize={(index) => rows[index]!.estimate}
      renderItem={(index) => rows[index]!.render()}
      viewHeight={viewHeight ?? pageHeight}
      topInset={12}
      onRefresh={onRefresh}
      refreshColor={theme.palette.app.accent}
    />
  );
}

/** The tab page's whole height, around a loading indicator or an error view. */
export function TabFrame({
  children,
  height,
}: {
  readonly children: ReactNode;
  readonly height?: string;
}) {
  const pageHeight = useTabPageHeight();
  return <Box sx={{ height: height ?? pageHeight }}>{children}</Box>;
}

/** A card that is a button: the rounded, hairline-bordered card of the monitoring lists. */
export function CardButton({
  testId,
  onClick,
  border,
  padding = 1.75,
  children,
}: {
  readonly testId?: string;
  readonly onClick: () => void;
  /** A border colour instead of the hairline. */
  readonly border?: string;
  readonly padding?: number;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: padding,
        borderRadius: '14px',
        border: border ? `1px solid ${border}` : `0.5px solid ${theme.palette.app.border}`,
        bgcolor: theme.palette.app.card,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** An office's item count, short, over the word "ШК", on a faint tint of the accent. */
export function ShkBadge({ count }: { readonly count: number }) {
  const theme = useTheme();
  const accent = theme.palette.app.accent;
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: alpha(accent, 0.12),
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      <Typography sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.2, color: accent }}>
        {fmtNum(count)}
      </Typography>
      <Typography sx={{ fontSize: 11, color: accent }}>ШК</Typography>
    </Box>
  );
}

/** A filter field that keeps its own text and reports every edit with the whole text. */
export function SearchField({
  hint,
  onChange,
  initial = '',
}: {
  readonly hint: string;
  readonly onChange: (text: string) => void;
  readonly initial?: string;
}) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      fullWidth
      size="small"
      value={text}
      placeholder={hint}
      onChange={(event) => {
        setText(event.target.value);
        onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined fontSize="small" />
            </InputAdornment>
          ),
          sx: (theme) => ({ bgcolor: theme.palette.app.fieldFill, borderRadius: '12px' }),
        },
      }}
    />
  );
}

export function EmptyState({
  icon: Icon,
  text,
}: {
  readonly icon: SvgIconComponent;
  readonly text: string;
}) {
  return (
    <Stack
      data-testid="monitoring-empty"
      sx={{ alignItems: 'center', gap: 1, pt: 6, color: (theme) => theme.palette.app.textMuted }}
    >
      <Icon sx={{ fontSize: 48 }} aria-hidden />
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Stack>
  );
}

export function SectionHeader({ text }: { readonly text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.08em',
        textTransform: 'uppercase',
        color: (theme) => theme.palette.app.textMuted,
        pt: 1,
      }}
    >
      {text}
    </Typography>
  );
}

export function IconText({
  icon: Icon,
  text,
}: {
  readonly icon: SvgIconComponent;
  readonly text: string;
}) {
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', gap: 0.75, minWidth: 0, color: (t) => t.palette.app.textMuted }}
    >
      <Icon sx={{ fontSize: 16, flexShrink: 0 }} aria-hidden />
      <Typography noWrap sx={{ fontSize: 13, color: 'text.primary', minWidth: 0 }}>
        {text}
      </Typography>
    </Stack>
  );
}

/** A text in a colour on a faint tint of it. */
export function TintBadge({
  text,
  color,
  strong = false,
  testId,
}: {
  readonly text: ReactNode;
  readonly color: string;
  readonly strong?: boolean;
  readonly testId?: string;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: strong ? 700 : 600,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.12),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {text}
    </Box>
  );
}

/** A small rounded chip with a faint neutral tint. */
export function InfoChip({ text }: { readonly text: string }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        bgcolor: alpha(theme.palette.app.textMain, 0.06),
      })}
    >
      {text}
    </Box>
  );
}

export function ProgressBar({
  label,
  done,
  total,
  percentage,
}: {
  readonly label: string;
  readonly done: number;
  readonly total: number;
  readonly percentage: number;
}) {
  const held = clampPercentage(percentage);
  return (
    <Box data-testid={`progress-${label}`}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
          {`${done} / ${total}`}
          <Box component="span" sx={{ ml: 1, color: statusColors.green }}>
            {`${held.toFixed(0)}%`}
          </Box>
        </Typography>
      </Stack>
      <Box
        sx={(theme) => ({
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: alpha(theme.palette.app.textMain, 0.08),
        })}
      >
        <Box
          data-testid="progress-fill"
          sx={{ height: '100%', width: `${held}%`, bgcolor: statusColors.green, borderRadius: 3 }}
        />
      </Box>
    </Box>
  );
}

/** A sheet's row: the label in grey in a fixed column, the value beside it. */
export function DetailRow({
  label,
  value,
  color,
  labelWidth = 100,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
  readonly labelWidth?: number;
}) {
  return (
    <Stack direction="row" sx={{ gap: 1, py: 0.5 }}>
      <Typography
        sx={{
          width: labelWidth,
          flexShrink: 0,
          fontSize: 14,
          color: (t) => t.palette.app.textMuted,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 500,
          overflowWrap: 'anywhere',
          color: color ?? 'text.primary',
        }}
      >
        {value}
      </Typography>
    </Stack>
  );
}
