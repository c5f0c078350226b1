// Every feature module of the stand-in servers, in registration order. A new feature adds its
// file under modules/ and one entry here.
import type { DevModule } from '../context';
import { authModule } from './auth';
import { boxesByShkModule } from './boxes_by_shk';
import { calendarModule } from './calendar';
import { changeFeedsModule } from './change_feeds';
import { claimsModule } from './claims';
import { defectsModule } from './defects';
import { deliveriesModule } from './deliveries';
import { driversModule } from './drivers';
import { entityFeedsModule } from './entity_feeds';
import { healthModule } from './health';
import { inspectionsModule } from './inspections';
import { logisticsAccountsModule } from './logistics_accounts';
import { portalBoxesModule } from './portal_boxes';
import { portalMonitoringModule } from './portal_monitoring';
import { pushModule } from './push';
import { referralsModule } from './referrals';
import { syncShiftsModule } from './sync_shifts';
import { supportModule } from './support';
import { syncWritesModule } from './sync_writes';
import { updatesModule } from './updates';
import { usersModule } from './users';
import { warmUpModule } from './warm_up';

export const devModules: readonly DevModule[] = [
  healthModule,
  authModule,
  logisticsAccountsModule,
  syncShiftsModule,
  syncWritesModule,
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
  calendarModule,
  supportModule,
  referralsModule,
];
