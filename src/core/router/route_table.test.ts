/*
 * The suite builds one route table for a signed-in driver and resolves locations against it
 * through `resolveLocation`, comparing the screen, the kind and the props each location leads to.
 * Nothing is rendered and no navigation runs, so the guard and the shells' elements play no part
 * in the results. Bad identifiers surface as exceptions because the props are computed during the
 * lookup. Tests about a driver's modules build tables of their own, since the branches are fixed
 * when a table is built. The last group checks the integer parser directly, as the lookups of
 * numeric parameters rest on it.
 */
import { describe, expect, it } from 'vitest';
import { InvalidRouteParameterError, parseDecimalInt } from './route_params';
import { buildRouteObjects, resolveLocation, type RouteKind } from './route_table';
import { signedIn } from './router.testkit';

/**
 * Matching paths runs no loader, so this stub is only there to satisfy the required `guard`
 * option.
 */
const guard = () => null;
/**
 * Together these keys have to enable all five driver tabs: the rows from "/shifts" to "/chats"
 * below fail if one of their branches is absent.
 */
const allModules = ['vehicle_inspections', 'monitoring_shipments', 'messenger'];
/**
 * `buildRouteObjects` calls `discover` at once, so this driver's table also holds the owner and
 * mechanic shells and the pages above them. That is why one role is enough for every row of the
 * first test. The tests only read this table, so they can share it.
 */
const routes = buildRouteObjects(signedIn('driver', allModules), { guard });

/**
 * Reduces a match to plain comparable data, leaving out the entry's path and its `props` function.
 * An unknown location stays null, and an error thrown while the props are computed passes through
 * to the caller.
 */
function resolve(location: string, table = routes) {
  const resolved = resolveLocation(table, location);
  return (
    resolved && { screen: resolved.entry.screen, kind: resolved.entry.kind, props: resolved.props }
  );
}

describe('route table', () => {
  // Each row gives the location, then the expected screen, kind and props. Static segments win
  // over parameters by the matcher's ranking, so "/chats/new" is not a chat with the room id
  // "new". Encoded values arrive decoded: "WB-1%2F2" gives "WB-1/2", and "100%25" gives "100%". An
  // optional number that does not parse becomes null, as with `vehicle_id=0x1F`, while leading
  // zeros are accepted, so "0012" gives 12.
  it.each<[string, string, RouteKind, object]>([
    ['/login', 'LoginScreen', 'plain', {}],
    ['/access-denied', 'AccessDeniedScreen', 'plain', {}],
    ['/qr-scanner', 'QrScannerScreen', 'plain', {}],
    ['/box-info?box_id=WB-1%2F2', 'BoxInfoScreen', 'plain', { boxId: 'WB-1/2' }],
    ['/box-info', 'BoxInfoScreen', 'plain', { boxId: '' }],
    [
      '/shipment-detail?id=11&supplier_id=22',
      'ShipmentDetailScreen',
      'plain',
      { shipmentId: 11, supplierId: 22 },
    ],
    [
      '/waysheet-detail?supplier_id=5&id=9',
      'WaysheetDetailScreen',
      'plain',
      { waysheetId: 9, supplierId: 5 },
    ],
    ['/owner/dashboard', 'OwnerDashboardScreen', 'owner', {}],
    ['/owner/work_orders', 'WorkOrdersListScreen', 'owner', {}],
    ['/owner/vehicles', 'VehiclesListScreen', 'owner', {}],
    ['/owner/vehicle_inspections', 'VehicleInspectionsCombinedScreen', 'owner', {}],
    ['/owner/drivers', 'DriversListScreen', 'owner', {}],
    ['/owner/boxes', 'BoxesScreen', 'owner', {}],
    ['/owner/analytics', 'AnalyticsScreen', 'owner', {}],
    ['/owner/routes_analytics', 'RoutesAnalyticsScreen', 'owner', {}],
    ['/owner/deliveries', 'DeliveriesScreen', 'owner', {}],
    ['/owner/fines', 'FinesScreen', 'owner', {}],
    ['/owner/routes', 'RoutesListScreen', 'owner', {}],
    ['/owner/fuel_cards', 'FuelCardsScreen', 'owner', {}],
    ['/owner/vehicle_tracking', 'VehicleTrackingScreen', 'owner', {}],
    ['/owner/logistics_accounts', 'LogisticsAccountsScreen', 'owner', {}],
    ['/owner/monitoring', 'MonitoringScreen', 'owner', {}],
    ['/owner/calls', 'CallsScreen', 'owner', {}],
    ['/owner/carriers', 'CarriersScreen', 'owner', {}],
    ['/owner/salary', 'SalaryScreen', 'owner', {}],
    ['/owner/spare_parts', 'SparePartsScreen', 'owner', {}],
    ['/owner/spare_parts_local', 'SparePartsLocalScreen', 'owner', {}],
    ['/owner/leasing', 'LeasingScreen', 'owner', {}],
    ['/owner/profitability', 'ProfitabilityScreen', 'owner', {}],
    ['/owner/calendar', 'CalendarScreen', 'owner', {}],
    ['/owner/settings', 'SettingsScreen', 'owner', {}],
    ['/owner/referrals', 'ReferralsScreen', 'owner', {}],
    ['/owner/messenger', 'ChatListScreen', 'owner', {}],
    ['/shifts', 'ShiftsListScreen', 'plain', {}],
    ['/inspections', 'InspectionsListScreen', 'plain', {}],
    ['/defects', 'DefectsListScreen', 'plain', {}],
    ['/pm-remainders', 'MonitoringScreen', 'plain', {}],
    ['/chats', 'ChatListScreen', 'plain', {}],
    ['/work-orders', 'WorkOrdersListScreen', 'plain', {}],
    ['/mechanic-defects', 'DefectsListScreen', 'plain', {}],
    ['/vehicles', 'VehiclesListScreen', 'plain', {}],
    ['/mechanic-chats', 'ChatListScreen', 'plain', {}],
    ['/chats/new', 'NewChatScreen', 'root', {}],
    ['/chats/room%2F1%20%D0%B0', 'ChatScreen', 'root', { roomId: 'room/1 а' }],
    ['/chats/100%25', 'ChatScreen', 'root', { roomId: '100%' }],
    ['/owner/users/create', 'CreateUserScreen', 'root', {}],
    ['/shifts/create', 'CreateShiftScreen', 'root', {}],
    ['/inspections/create?shift_id=7', 'CreateInspectionScreen', 'root', { shiftId: 7 }],
    ['/defects/create', 'CreateDefectScreen', 'root', { vehicleId: null }],
    ['/defects/create?vehicle_id=12', 'CreateDefectScreen', 'root', { vehicleId: 12 }],
    ['/defects/create?vehicle_id=0x1F', 'CreateDefectScreen', 'root', { vehicleId: null }],
    ['/work-orders/create', 'CreateWorkOrderScreen', 'root', {}],
    ['/shifts/history', 'ShiftHistoryScreen', 'root', { driverId: null }],
    ['/shifts/history?driver_id=4', 'ShiftHistoryScreen', 'root', { driverId: 4 }],
    ['/shifts/history?driver_id=4.5', 'ShiftHistoryScreen', 'root', { driverId: null }],
    [
      '/shifts/local/local_a%3Ab',
      'ShiftDetailScreen',
      'root',
      { shiftId: null, localId: 'local_a:b' },
    ],
    ['/shifts/42', 'ShiftDetailScreen', 'root', { shiftId: 42, localId: null }],
    ['/inspections/8/edit', 'EditInspectionScreen', 'root', { inspectionId: 8 }],
    ['/inspections/8', 'InspectionDetailScreen', 'root', { inspectionId: 8, localId: null }],
    [
      '/inspections/local/local_k%3A1',
      'InspectionDetailScreen',
      'root',
      { inspectionId: null, localId: 'local_k:1' },
    ],
    ['/defects/3/edit', 'EditDefectScreen', 'root', { defectId: 3, localId: null }],
    ['/defects/3', 'DefectDetailScreen', 'root', { defectId: 3, localId: null }],
    [
      '/defects/local/local_k%3A1',
      'DefectDetailScreen',
      'root',
      { defectId: null, localId: 'local_k:1' },
    ],
    [
      '/defects/local/local_k/edit',
      'EditDefectScreen',
      'root',
      { defectId: null, localId: 'local_k' },
    ],
    ['/work-orders/15', 'WorkOrderDetailScreen', 'root', { workOrderId: 15, localId: null }],
    [
      '/work-orders/local/local_a%2Fb',
      'WorkOrderDetailScreen',
      'root',
      { workOrderId: null, localId: 'local_a/b' },
    ],
    ['/vehicles/0012', 'VehicleDetailScreen', 'root', { vehicleId: 12 }],
    ['/drivers/5', 'DriverDetailScreen', 'root', { driverId: 5 }],
    ['/drivers/5/edit', 'DriverEditScreen', 'root', { driverId: 5 }],
    ['/drivers/create', 'DriverEditScreen', 'root', { driverId: null }],
    ['/routes/21', 'RoutesManagementDetailScreen', 'root', { routeId: 21 }],
    ['/analytics/routes/33', 'RouteDetailScreen', 'root', { routeId: 33 }],
    ['/bug-report', 'BugReportPage', 'root', {}],
  ])('%s opens %s (%s) with %j', (location, screen, kind, props) => {
    // A null in a row has to be a real null in the result: leaving out `localId` for "/shifts/42"
    // would fail the comparison.
    expect(resolve(location)).toEqual({ screen, kind, props });
  });

  // All of these paths do match a route; it is the entry's `props` that throws. "/routes/%201"
  // decodes to " 1", whose space is refused, and the twenty-digit id is beyond the safe integer
  // range. In "/shipment-detail?id=1" the `id` is fine, but `supplier_id` is absent.
  it.each([
    '/shifts/abc',
    '/shifts/1e3',
    '/vehicles/0x10',
    '/routes/%201',
    '/inspections/create',
    '/inspections/create?shift_id=',
    '/shipment-detail?id=1',
    '/analytics/routes/99999999999999999999',
  ])('refuses %s: a required identifier is missing or not a decimal integer', (location) => {
    // The call is wrapped in a function so that the error is raised inside the assertion and its
    // class can be checked.
    expect(() => resolve(location)).toThrow(InvalidRouteParameterError);
  });

  // Both locations do reach the table's catch-all route, but it carries no handle, and
  // `resolveLocation` answers null for a match without one.
  it('matches paths case-sensitively and knows no other location', () => {
    expect(resolve('/Owner/referrals')).toBeNull();
    expect(resolve('/owner/nothing')).toBeNull();
  });

  // Rows hold the driver's modules, the branch paths in order, and the screen of the first branch.
  // With no tab to offer, the shell still gets one "/shifts" branch, which shows the no-modules
  // page instead of the shifts list.
  it.each<[string[], string[], string | null]>([
    [['messenger'], ['/chats'], 'ChatListScreen'],
    [[], ['/shifts'], 'DriverNoModulesScreen'],
    [['logistics_monitoring'], ['/shifts'], 'DriverNoModulesScreen'],
  ])('a driver with %j gets the branches %j', (modules, branches, first) => {
    const table = buildRouteObjects(signedIn('driver', modules), { guard });
    // The table has a single root route, and the shell is looked up by id so that its position
    // among the children does not matter. If the id were not found, the path list would be
    // undefined and the next check would fail.
    const shell = table[0]?.children?.find((route) => route.id === 'driver-shell');
    expect(shell?.children?.map((route) => route.path)).toEqual(branches);
    expect(resolve(branches[0] ?? '', table)?.screen).toBe(first);
    // Without the module "/inspections" has no branch, and "/inspections/:id" needs one more
    // segment, so only the catch-all is left.
    if (!modules.includes('vehicle_inspections')) expect(resolve('/inspections', table)).toBeNull();
  });

  // The null input is what `URLSearchParams.get` returns for an absent key. 9007199254740992 is
  // 2^53, one above the largest safe integer, so it is refused rather than risk standing for a
  // neighbouring id.
  it.each<[string | null | undefined, number | null]>([
    ['7', 7],
    ['-3', -3],
    ['+3', 3],
    ['-0', 0],
    ['', null],
    [' 7', null],
    ['7 ', null],
    ['1.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['9007199254740992', null],
    [null, null],
  ])('parseDecimalInt(%j) → %j', (text, value) => {
    // `toBe` tells 0 from -0, so the "-0" row demands an ordinary zero.
    expect(parseDecimalInt(text)).toBe(value);
  });
});
