// The body of the portal shipment and waysheet pages by the state of their one load: a spinner
// while it runs (a reload too), the failure with "Повторить" (amber for another carrier's item),
// the page's own words when the portal gave nothing, else the content.
import BlockIcon from '@mui/icons-material/Block';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state';
import { StatusColors } from '../../../core/theme/app_colors';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { isOtherSupplierError } from '../data/portal_shipment_requests';
import { CenteredBody, MutedText } from './portal_page_parts';

export interface PortalLoadStateProps<V> {
  readonly value: AsyncValue<V>;
  readonly otherCarrierText: string;
  readonly failureText: string;
  readonly emptyText: string;
  readonly onRetry: () => void;
  /** The content of a loaded value; null when the value holds nothing to show. */
  readonly children: (value: V) => ReactNode | null;
}

export function PortalLoadState<V>({
  value,
  otherCarrierText,
  failureText,
  emptyText,
  onRetry,
  children,
}: PortalLoadStateProps<V>) {
  if (value.state === 'loading' || value.refreshing) {
    return (
      <CenteredBody>
        <LoadingIndicator />
      </CenteredBody>
    );
  }
  if (value.state === 'error') {
    const otherCarrier = isOtherSupplierError(value.error);
    return (
      <ErrorView
        message={otherCarrier ? otherCarrierText : failureText}
        onRetry={onRetry}
        icon={
          otherCarrier ? (
            <BlockIcon
              data-testid="other-carrier-icon"
              sx={{ fontSize: 48, color: StatusColors.warning }}
            />
          ) : undefined
        }
      />
    );
  }
  const content = children(value.value);
  if (content === null) {
    return (
      <CenteredBody>
        <MutedText>{emptyText}</MutedText>
      </CenteredBody>
    );
  }
  return <>{content}</>;
}
