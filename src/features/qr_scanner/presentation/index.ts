// The scanner screen, for the route table (which loads it lazily: its decoder never loads with
// the app).
export { QrScannerScreen } from './qr_scanner_screen';
