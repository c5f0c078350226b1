// Every feature module of the stand-in servers, in registration order. A new feature adds its
// file under modules/ and one entry here.
import type { DevModule } from '../context';
import { authModule } from './auth';
import { healthModule } from './health';
import { logisticsAccountsModule } from './logistics_accounts';
import { syncShiftsModule } from './sync_shifts';
import { syncWritesModule } from './sync_writes';

export const devModules: readonly DevModule[] = [
  healthModule,
  authModule,
  logisticsAccountsModule,
  syncShiftsModule,
  syncWritesModule,
];
