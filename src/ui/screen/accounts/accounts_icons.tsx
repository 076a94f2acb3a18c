/*
 * Makes the icon components the account screens draw, each by handing one SVG path to MUI's
 * `createSvgIcon`. The path takes its colour and size from where the icon is used, and the second
 * argument is the component's display name.
 */
import { createSvgIcon } from '@mui/material/utils';

// Icons of the customer, supplier and voucher screens, drawn on a 24 × 24 grid.

export const LocationIcon = createSvgIcon(<path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z" />, 'Location');
export const PhoneIcon = createSvgIcon(
  <path d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24 11.36 11.36 0 0 0 3.57.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2Z" />,
  'Phone',
);
/**
 * The text lines are holes: they are drawn in the opposite direction to the outline, so the
 * nonzero fill rule leaves them empty. Reversing either would fill them in.
 */
export const ReceiptIcon = createSvgIcon(<path d="M18 17H6v-2h12v2Zm0-4H6v-2h12v2Zm0-4H6V7h12v2ZM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20Z" />, 'Receipt');
export const BuildingIcon = createSvgIcon(<path d="M12 7V3H2v18h20V7H12ZM6 19H4v-2h2v2Zm0-4H4v-2h2v2Zm0-4H4V9h2v2Zm0-4H4V5h2v2Zm4 12H8v-2h2v2Zm0-4H8v-2h2v2Zm0-4H8V9h2v2Zm0-4H8V5h2v2Zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10Zm-2-8h-2v2h2v-2Zm0 4h-2v2h2v-2Z" />, 'Building');
export const WalletIcon = createSvgIcon(<path d="M21 18v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9Zm-9-2h10V8H12v8Zm4-2.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z" />, 'Wallet');
/**
 * Spans x from 2 to 21, so its centre is 11.5 rather than 12.
 */
export const BankIcon = createSvgIcon(<path d="M4 10v7h3v-7H4Zm6 0v7h3v-7h-3ZM2 22h19v-3H2v3Zm14-12v7h3v-7h-3ZM11.5 1 2 6v2h19V6l-9.5-5Z" />, 'Bank');
export const ArrowUpIcon = createSvgIcon(<path d="m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8Z" />, 'ArrowUp');
/**
 * `ArrowUpIcon` turned by 180° about (12, 12): its point (11, 7.83) becomes (13, 16.17).
 */
export const ArrowDownIcon = createSvgIcon(<path d="m20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8Z" />, 'ArrowDown');
/**
 * Three bars, 18, 12 and 4 wide, all centred on x = 12.
 */
export const FilterIcon = createSvgIcon(<path d="M10 18h4v-2h-4v2ZM3 6v2h18V6H3Zm3 7h12v-2H6v2Z" />, 'Filter');
export const PrintIcon = createSvgIcon(<path d="M19 8H5a3 3 0 0 0-3 3v6h4v4h12v-4h4v-6a3 3 0 0 0-3-3Zm-3 11H8v-5h8v5Zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2Zm-1-9H6v4h12V3Z" />, 'Print');
