// One end of a register's period: "С: 05.03" or "По: 12.03" with a calendar mark; a tap opens
// the date picker.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { shortDay } from '../period';

export interface PeriodDateButtonProps {
  readonly label: string;
  readonly date: Date;
  readonly onClick: () => void;
  readonly testId?: string;
}

export function PeriodDateButton({ label, date, onClick, testId }: PeriodDateButtonProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        height: 40,
        gap: 1,
        px: 1.5,
        justifyContent: 'flex-start',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.app.border}`,
        backgroundColor: theme.palette.app.card,
        color: theme.palette.app.textMain,
      })}
    >
      <CalendarMonthOutlined
        aria-hidden
        sx={{ fontSize: 18, color: (t) => t.palette.app.textMuted }}
      />
      <Typography component="span" noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
        {`${label}: ${shortDay(date)}`}
      </Typography>
    </ButtonBase>
  );
}
