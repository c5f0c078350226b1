// How the dashboard labels a work-order status: a chip text, a colour and an icon for each of the
// four statuses the work orders have, and the status text itself in grey for any other.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

export const statusGrey = '#888888';
const info = '#3B82F6';
const success = '#10B981';
const error = '#EF4444';

export interface WorkOrderStatusLook {
  readonly label: string;
  readonly color: string;
  readonly icon: SvgIconComponent;
}

const looks: ReadonlyMap<string, WorkOrderStatusLook> = new Map([
  ['draft', { label: 'Черновик', color: statusGrey, icon: EditNoteOutlined }],
  ['in_progress', { label: 'В работе', color: info, icon: BuildOutlined }],
  ['completed', { label: 'Завершён', color: success, icon: CheckCircleOutlined }],
  ['cancelled', { label: 'Отменён', color: error, icon: CancelOutlined }],
]);

export function workOrderStatusLook(status: string): WorkOrderStatusLook {
  return looks.get(status) ?? { label: status, color: statusGrey, icon: HelpOutlineOutlined };
}
