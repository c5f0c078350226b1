// Every feature module of the stand-in servers, in registration order. A new feature adds its
// file under modules/ and one entry here.
import type { DevModule } from '../context';
import { authModule } from './auth';
import { boxesByShkModule } from './boxes_by_shk';
import { calendarModule } from './calendar';
import { callsModule } from './calls';
import { changeFeedsModule } from './change_feeds';
import { claimsModule } from './claims';
import { defectsModule } from './defects';
import { deliveriesModule } from './deliveries';
import { driversModule } from './drivers';
import { entityFeedsModule } from './entity_feeds';
import { healthModule } from './health';
import { inspectionsModule } from './inspections';
import { leasingModule } from './leasing';
import { logisticsAccountsModule } from './logistics_accounts';
import { messengerModule } from './messenger';
import { portalBoxesModule } from './portal_boxes';
import { portalMonitoringModule } from './portal_monitoring';
import { organizationsModule } from './organizations';
import { pushModule } from './push';
import { referralsModule } from './referrals';
import { routeAnalyticsModule } from './route_analytics';
import { routesModule } from './routes';
import { sparePartsModule } from './spare_parts';
import { supportModule } from './support';
import { syncShiftsModule } from './sync_shifts';
import { trackingModule } from './tracking';
import { updatesModule } from './updates';
import { usersModule } from './users';
import { vehiclesModule } from './vehicles';
import { warmUpModule } from './warm_up';
import { workOrdersModule } from './work_orders';

export const devModules: readonly DevModule[] = [
  healthModule,
  authModule,
  logisticsAccountsModule,
  syncShiftsModule,
  workOrdersModule,
  sparePartsModule,
  inspectionsModule,
  defectsModule,
  changeFeedsModule,
  warmUpModule,
  driversModule,
  entityFeedsModule,
  usersModule,
  pushModule,
  updatesModule,
  portalMonitoringModule,
  claimsModule,
  deliveriesModule,
  boxesByShkModule,
  portalBoxesModule,
  leasingModule,
  vehiclesModule,
  trackingModule,
  messengerModule,
  routesModule,
  organizationsModule,
  routeAnalyticsModule,
  calendarModule,
  callsModule,
  supportModule,
  referralsModule,
];
