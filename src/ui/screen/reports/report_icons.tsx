/*
 * Makes the icons of the report screens from SVG path data. createSvgIcon draws each path in a 24
 * by 24 box and fills it with the current text colour, so callers set colour and size from
 * outside; the second argument names the component for debugging.
 */
import { createSvgIcon } from '@mui/material';

export const DateRangeIcon = createSvgIcon(<path d="M9 11H7v2h2v-2Zm4 0h-2v2h2v-2Zm4 0h-2v2h2v-2Zm2-7h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 16H5V9h14v11Z" />, 'DateRange');
export const TimeIcon = createSvgIcon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67V7Z" />, 'Time');
/**
 * A triangle pointing down, from (7,10) to (12,15) to (17,10).
 */
export const DropDownIcon = createSvgIcon(<path d="m7 10 5 5 5-5H7Z" />, 'DropDown');
export const DocumentIcon = createSvgIcon(<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm2 16H8v-2h8v2Zm0-4H8v-2h8v2Zm-3-5V3.5L18.5 9H13Z" />, 'Document');
export const SalesIcon = createSvgIcon(<path d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4ZM1 2v2h2l3.6 7.59-1.35 2.45A2 2 0 0 0 7 17h12v-2H7.42a.25.25 0 0 1-.25-.25l.03-.12.9-1.63h7.45a2 2 0 0 0 1.75-1.03l3.58-6.49A1 1 0 0 0 20 4H5.21l-.94-2H1Zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" />, 'Sales');
export const PurchasesIcon = createSvgIcon(<path d="M20 6h-4V4a2 2 0 0 0-2-2h-4a2 2 0 0 0-2 2v2H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2ZM10 4h4v2h-4V4Zm10 15H4V8h16v11Z" />, 'Purchases');
