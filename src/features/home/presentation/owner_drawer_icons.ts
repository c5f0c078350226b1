// The owner drawer's icon for each module key; it loads with the drawer.
import type { SvgIconComponent } from '@mui/icons-material';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MoveToInboxOutlined from '@mui/icons-material/MoveToInboxOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';

export const ownerNavIcons: Readonly<Record<string, SvgIconComponent>> = {
  dashboard: DashboardOutlined,
  vehicles: DirectionsCarOutlined,
  drivers: PeopleOutlined,
  work_orders: BuildOutlined,
  vehicle_inspections: FactCheckOutlined,
  fuel_cards: LocalGasStationOutlined,
  leasing: RequestQuoteOutlined,
  spare_parts: HandymanOutlined,
  spare_parts_local: Inventory2Outlined,
  routes: RouteOutlined,
  deliveries: DeliveryDiningOutlined,
  fines: GavelOutlined,
  monitoring: InsightsOutlined,
  logistics_accounts: ManageAccountsOutlined,
  carriers: BusinessOutlined,
  vehicle_tracking: MyLocationOutlined,
  calls: PhoneOutlined,
  analytics: BarChartOutlined,
  routes_analytics: AltRouteOutlined,
  boxes: MoveToInboxOutlined,
  profitability: TrendingUpOutlined,
  salary: PaymentsOutlined,
  calendar: CalendarMonthOutlined,
  referrals: CardGiftcardOutlined,
  settings: SettingsOutlined,
};
