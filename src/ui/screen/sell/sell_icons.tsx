/** The selling screen's icons. */
import { createSvgIcon } from '@mui/material/utils';

/**
 * `createSvgIcon` puts the path on a 24 by 24 canvas and fills it with the current text colour, so
 * coordinates stay within 0 to 24 and colour and size are set where the icon is used. The arrow's
 * tip is on the left, and nothing here mirrors it for right-to-left pages.
 */
export const BackIcon = createSvgIcon(<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z" />, 'Back');
/**
 * The keys are holes: their outlines run clockwise inside a body drawn counter-clockwise. Reverse
 * one and it fills up.
 */
export const PosIcon = createSvgIcon(<path d="M17 2H7a2 2 0 0 0-2 2v2h14V4a2 2 0 0 0-2-2Zm2 6H5a3 3 0 0 0-3 3v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-9a3 3 0 0 0-3-3Zm-9 11H6v-2h4v2Zm0-4H6v-2h4v2Zm4 4h-2v-2h2v2Zm0-4h-2v-2h2v2Zm4 4h-2v-2h2v2Zm0-4h-2v-2h2v2Z" />, 'Pos');
/**
 * After a `Z`, a small `m` counts from the start of the shape just closed, so moving the basket
 * also moves the second wheel.
 */
export const CartIcon = createSvgIcon(<path d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4ZM1 2v2h2l3.6 7.6-1.4 2.4A2 2 0 0 0 7 17h12v-2H7.4l1.1-2h7.5a2 2 0 0 0 1.7-1l3.6-6.5A1 1 0 0 0 20.4 4H5.2l-.9-2H1Zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" />, 'Cart');
export const AddCartIcon = createSvgIcon(<path d="M11 9h2V6h3V4h-3V1h-2v3H8v2h3v3Zm-4 9a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4ZM7.2 14.8 8.1 13h7.4a2 2 0 0 0 1.8-1L21 5l-1.8-1-3.7 7H8.5L4.3 2H1v2h2l3.6 7.6L5.2 14A2 2 0 0 0 7 17h12v-2H7.4l-.2-.2Z" />, 'AddCart');
export const DeleteIcon = createSvgIcon(<path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12ZM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4Z" />, 'Delete');
export const PersonIcon = createSvgIcon(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4Z" />, 'Person');
export const CloseIcon = createSvgIcon(<path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4Z" />, 'Close');
export const SearchIcon = createSvgIcon(<path d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5Zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Z" />, 'Search');
export const TableIcon = createSvgIcon(<path d="M2 7h20v3h-2v10h-2v-6H6v6H4V10H2V7Zm4 5h12v-2H6v2Z" />, 'Table');
export const TagIcon = createSvgIcon(<path d="m21.4 11.6-9-9A2 2 0 0 0 11 2H4a2 2 0 0 0-2 2v7c0 .6.2 1.1.6 1.4l9 9a2 2 0 0 0 2.8 0l7-7a2 2 0 0 0 0-2.8ZM5.5 7a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z" />, 'Tag');
export const PlusIcon = createSvgIcon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2Z" />, 'Plus');
/**
 * The same bar as in `PlusIcon`, x 5 to 19 and y 11 to 13, so the two buttons beside the quantity
 * line up.
 */
export const MinusIcon = createSvgIcon(<path d="M19 13H5v-2h14v2Z" />, 'Minus');
export const GridIcon = createSvgIcon(<path d="M3 3h8v8H3V3Zm10 0h8v8h-8V3ZM3 13h8v8H3v-8Zm10 0h8v8h-8v-8Z" />, 'Grid');
export const ListIcon = createSvgIcon(<path d="M3 13h2v-2H3v2Zm0 4h2v-2H3v2Zm0-8h2V7H3v2Zm4 4h14v-2H7v2Zm0 4h14v-2H7v2ZM7 7v2h14V7H7Z" />, 'List');
export const SortIcon = createSvgIcon(<path d="M3 18h6v-2H3v2ZM3 6v2h18V6H3Zm0 7h12v-2H3v2Z" />, 'Sort');
/**
 * Three layers by drawing direction: the solid case, the opening cut out of it, and the small
 * square filled again inside the opening.
 */
export const DrawerIcon = createSvgIcon(<path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 14H4v-4h16v4Zm-7-3h-2v2h2v-2Z" />, 'Drawer');
/**
 * Two faces are cut out, the left side and the lid; the right side stays solid.
 */
export const BoxIcon = createSvgIcon(<path d="M20 7 12 3 4 7v10l8 4 8-4V7Zm-8 11.8-6-3V9.2l6 3v6.6Zm1-8.3L7.2 7.6 12 5.2l4.8 2.4L13 10.5Z" />, 'Box');
export const CategoryIcon = createSvgIcon(<path d="m12 2-5.5 9h11L12 2Zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9ZM3 21.5h8v-8H3v8Z" />, 'Category');
export const WarningIcon = createSvgIcon(<path d="M1 21h22L12 2 1 21Zm12-3h-2v-2h2v2Zm0-4h-2v-4h2v4Z" />, 'Warning');
export const MoneyIcon = createSvgIcon(<path d="M11.8 10.9c-2.3-.6-3-1.2-3-2.1 0-1.1 1-1.9 2.7-1.9 1.8 0 2.4.8 2.5 2.1h2.2c-.1-1.7-1.1-3.3-3.2-3.8V3h-3v2.2C8.1 5.6 6.6 6.9 6.6 8.8c0 2.3 1.9 3.4 4.6 4.1 2.5.6 3 1.5 3 2.4 0 .7-.5 1.8-2.7 1.8-2.1 0-2.9-.9-3-2.1H6.3c.1 2.2 1.8 3.5 3.7 3.9V21h3v-2.1c1.9-.4 3.5-1.5 3.5-3.6 0-2.8-2.4-3.8-4.7-4.4Z" />, 'Money');
