/** The printer set-up's icons: a printer, none, and the marks of a network and of a Bluetooth printer. */
import { createSvgIcon } from '@mui/material/utils';

/**
 * Drawn for the 24 × 24 view box that `createSvgIcon` uses by default. The path sets no colour or
 * size, so callers control both through `sx`.
 */
export const PrinterIcon = createSvgIcon(<path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3Zm-3 11H8v-5h8v5Zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1Zm-1-9H6v4h12V3Z" />, 'Printer');
/**
 * The slash is part of the path itself, so it takes the same colour as the printer.
 */
export const NoPrinterIcon = createSvgIcon(<path d="M19.1 17H22v-6c0-1.7-1.3-3-3-3h-9l9.1 9Zm-.1-7c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1Zm-1-3V3H6v1.1L9 7h9ZM1.2 1.8 0 3l4.9 5C3.3 8.1 2 9.4 2 11v6h4v4h11.9l3 3 1.3-1.3-21-20.9ZM8 19v-5h2.9l5 5H8Z" />, 'NoPrinter');
/**
 * Marks 'wifi' printers in the editor's header.
 */
export const WifiIcon = createSvgIcon(<path d="m1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9Zm8 8 3 3 3-3a4.24 4.24 0 0 0-6 0Zm-4-4 2 2a7.07 7.07 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13Z" />, 'Wifi');
/**
 * The editor shows this for each kind other than 'wifi'.
 */
export const BluetoothIcon = createSvgIcon(<path d="M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29ZM13 5.83l1.88 1.88L13 9.59V5.83Zm1.88 10.46L13 18.17v-3.76l1.88 1.88Z" />, 'Bluetooth');
