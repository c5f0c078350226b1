// The work-order list: the mechanics' "/work-orders" tab and the owner's "/owner/work_orders"
// page. Filter pills by status (each filter keeps its own page until something invalidates it),
// the orders of the chosen filter and a button that opens the create form. While a card shows a
// waiting or refused order made here, the list is read again after every sync pass.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { EmptyListState, StatusListPage } from '../../../shared/widgets/status_list_page';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';
import type { WorkOrder } from '../data/work_order';
import { WorkOrderRef } from '../data/work_order_ref';
import { workOrderFilters } from '../data/work_order_status';
import {
  allWorkOrdersKey,
  workOrderCreateFailuresProvider,
  workOrdersProvider,
  type WorkOrdersKey,
} from '../providers/work_order_providers';
import { WorkOrderCard } from './work_order_card';

function keyOf(status: string | undefined): WorkOrdersKey {
  return status === undefined ? allWorkOrdersKey : { offset: 0, status };
}

export function WorkOrdersListScreen() {
  const nav = useAppNavigation();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const entry = workOrdersProvider(keyOf(status));
  const orders = useProvider(entry);
  const failures = useProvider(workOrderCreateFailuresProvider);

  // The refusals only add a line to a card: while they load or when they fail, none is shown.
  const refusalOf = (order: WorkOrder): unknown =>
    failures.state === 'data' && order.isDeviceOnly && order.localId !== null
      ? (failures.value.get(order.localId) ?? null)
      : null;
  const reload = () => {
    invalidate(entry);
    invalidate(workOrderCreateFailuresProvider);
  };
  const showsDeviceOnly =
    orders.state === 'data' && orders.value.items.some((order) => order.isDeviceOnly);
  useSyncPassEnded(reload, showsDeviceOnly);

  return (
    <StatusListPage
      testId="work-orders-screen"
      filterLabel="Фильтр заказ-нарядов"
      filters={workOrderFilters}
      selected={status}
      onSelect={setStatus}
      page={orders}
      loadingMessage="Загрузка заказ-нарядов..."
      onReload={reload}
      empty={
        <EmptyListState
          testId="work-orders-empty"
          icon={BuildOutlined}
          title="Нет заказ-нарядов"
          hint="Нажмите + чтобы создать"
        />
      }
      listTestId="work-orders-list"
      renderItem={(order, index) => (
        <WorkOrderCard
          key={order.id > 0 ? `id-${order.id}` : `local-${order.localId ?? index}`}
          order={order}
          refusal={refusalOf(order)}
          onOpen={() => nav.push(WorkOrderRef.route(WorkOrderRef.of(order)))}
        />
      )}
      addLabel="Новый наряд"
      onAdd={() => nav.push('/work-orders/create')}
    />
  );
}
