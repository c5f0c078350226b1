// A leasing contract's share paid as a bar, on its card and in its sheet.
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import type { LeasingContract } from '../data/leasing_models';
import { leasingColors } from './leasing_format';

/** The share paid as a bar: blue, green once it is all paid. */
export function PaymentProgress({ contract }: { readonly contract: LeasingContract }) {
  const color = contract.progress >= 1 ? leasingColors.green : leasingColors.blue;
  return (
    <LinearProgress
      variant="determinate"
      value={contract.progress * 100}
      aria-label="Прогресс оплаты"
      sx={{
        height: 6,
        borderRadius: 3,
        bgcolor: alpha(color, 0.15),
        '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
      }}
    />
  );
}
