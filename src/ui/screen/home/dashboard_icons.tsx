/**
 * The icon of every dashboard entry, on the phone and on the tablet (the two dashboards draw
 * some entries with icons of their own).
 */
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { GroupIcon, LogoutIcon } from '../../widgets/icons';
import { CategoryIcon, InventoryIcon } from '../catalog/catalog_icons';
import { CalendarMonthIcon } from '../sessions/session_icons';
import { CartIcon, PosIcon } from '../sell/sell_icons';
import { SettingsIcon } from '../settings/settings_icon';
import { HelpIcon } from '../support/support_icons';
import type { EntryIcon } from './dashboard_entries';

/**
 * Drawn for the phone's `bond` action. The path is in the 24 by 24 box that `createSvgIcon` uses
 * by default and is filled with the current text colour, so colour and size are set where the icon
 * is placed and not here. The second argument is only the component's display name, which needn't
 * match the constant.
 */
const ReceiptLongIcon = createSvgIcon(<path d="M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5ZM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14ZM9 7h6v2H9V7Zm7 0h2v2h-2V7Zm-7 3h6v2H9v-2Zm7 0h2v2h-2v-2Z" />, 'ReceiptLong');
/**
 * The phone's `sales` card. The bars are holes: the outer square runs counterclockwise and the
 * bars clockwise, and the default nonzero fill rule leaves such opposite areas empty. Reversing a
 * subpath's direction would fill its hole in.
 */
const AnalyticsIcon = createSvgIcon(<path d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2ZM9 17H7v-5h2v5Zm4 0h-2v-3h2v3Zm0-5h-2v-2h2v2Zm4 5h-2V7h2v10Z" />, 'Analytics');
/**
 * The phone's `customers` card; the tablet has one picture for customers and suppliers instead.
 */
const PeopleIcon = createSvgIcon(<path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3Zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3Zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5Zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5Z" />, 'People');
/**
 * The phone's `suppliers` card, so that there, unlike on the tablet, suppliers and customers can
 * be told apart by icon.
 */
const BusinessIcon = createSvgIcon(<path d="M12 7V3H2v18h20V7H12ZM6 19H4v-2h2v2Zm0-4H4v-2h2v2Zm0-4H4V9h2v2Zm0-4H4V5h2v2Zm4 12H8v-2h2v2Zm0-4H8v-2h2v2Zm0-4H8V9h2v2Zm0-4H8V5h2v2Zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10Zm-2-8h-2v2h2v-2Zm0 4h-2v2h2v-2Z" />, 'Business');
/**
 * The phone's `purchases` card, kept distinct from the cart that stands for the `buy` action.
 */
const ShoppingBagIcon = createSvgIcon(<path d="M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2Zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2Zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12Z" />, 'ShoppingBag');
/**
 * Stands for `bonds` on both dashboards, as the tablet's map doesn't override that key; a change
 * here shows in both places.
 */
const DescriptionIcon = createSvgIcon(<path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6Zm2 16H8v-2h8v2Zm0-4H8v-2h8v2Zm-3-5V3.5L18.5 9H13Z" />, 'Description');
/**
 * The phone's `closeSession` card; the tablet swaps in the month calendar.
 */
const EventNoteIcon = createSvgIcon(<path d="M17 10H7v2h10v-2Zm2-7h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2Zm0 16H5V8h14v11Zm-5-5H7v2h7v-2Z" />, 'EventNote');
/**
 * The phone's `reports` card. A lowercase `m` after `Z` counts from the start of the subpath just
 * closed: the second bar starts at 10.6,5, so `m5.6 8` puts the third at 16.2,13. Moving one bar's
 * start therefore shifts the bars after it, and all three must still end at y = 19.
 */
const BarChartIcon = createSvgIcon(<path d="M5 9.2h3V19H5V9.2ZM10.6 5h2.8v14h-2.8V5Zm5.6 8H19v6h-2.8v-6Z" />, 'BarChart');
/**
 * Shared by both dashboards through the spread. Its four panels are chained by relative moves from
 * 3,13 to 3,21, then 13,21 and 13,3, so they have to be edited together.
 */
const DashboardIcon = createSvgIcon(<path d="M3 13h8V3H3v10Zm0 8h8v-6H3v6Zm10 0h8V11h-8v10Zm0-18v6h8V3h-8Z" />, 'Dashboard');
/**
 * Used twice on the tablet, for the `sell` action and the `sales` tile, where the phone has two
 * different icons.
 */
const SellTagIcon = createSvgIcon(<path d="m21.41 11.41-8.83-8.83c-.37-.37-.88-.58-1.41-.58H4c-1.1 0-2 .9-2 2v7.17c0 .53.21 1.04.59 1.41l8.83 8.83c.78.78 2.05.78 2.83 0l7.17-7.17c.78-.78.78-2.04-.01-2.83ZM6.5 8C5.67 8 5 7.33 5 6.5S5.67 5 6.5 5 8 5.67 8 6.5 7.33 8 6.5 8Z" />, 'Sell');
/**
 * The tablet's `buy` action, in place of the phone's plain cart.
 */
const CartCheckoutIcon = createSvgIcon(<path d="M9 20c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2Zm8-2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2Zm.4-5a2 2 0 0 0 1.73-1l3.43-6.21-1.74-.99L18.39 11h-8.06L6.45 2H2v2h3.14l3.59 7.61-1.35 2.44C6.65 15.41 7.58 17 9 17h12v-2H9l1.1-2h7.3ZM16 2l4 4-4 4-1.41-1.41L16.17 7H12V5h4.17l-1.58-1.59L16 2Z" />, 'ShoppingCartCheckout');
/**
 * The tablet's `bond` action; the `bonds` tile keeps the document icon inherited from the phone,
 * so the action and the list differ.
 */
const TextSnippetIcon = createSvgIcon(<path d="M20.41 8.41 15.58 3.58c-.37-.37-.88-.58-1.41-.58H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V9.83c0-.53-.21-1.04-.59-1.42ZM7 7h7v2H7V7Zm10 10H7v-2h10v2Zm0-4H7v-2h10v2Z" />, 'TextSnippet');
/**
 * The tablet's `purchases` tile. The inner square runs against the outer one, which leaves a
 * frame, and the three dots inside are filled.
 */
const PaddingIcon = createSvgIcon(<path d="M3 3v18h18V3H3Zm16 16H5V5h14v14ZM11 7h2v2h-2V7ZM7 7h2v2H7V7Zm8 0h2v2h-2V7Z" />, 'Padding');
/**
 * One icon for both `customers` and `suppliers` on the tablet: there only the labels tell the two
 * tiles apart, and an edit here changes both.
 */
const SupervisedUserIcon = createSvgIcon(<path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10S22 17.52 22 12 17.51 2 11.99 2Zm3.61 6.34c1.07 0 1.93.86 1.93 1.93s-.86 1.93-1.93 1.93-1.93-.86-1.93-1.93c-.01-1.07.86-1.93 1.93-1.93Zm-6-1.58c1.3 0 2.36 1.06 2.36 2.36s-1.06 2.36-2.36 2.36-2.36-1.06-2.36-2.36c0-1.31 1.05-2.36 2.36-2.36Zm0 9.13v3.75c-2.4-.75-4.3-2.6-5.14-4.96 1.05-1.12 3.67-1.69 5.14-1.69.53 0 1.2.08 1.9.22-1.64.87-1.9 2.02-1.9 2.68ZM11.99 20c-.27 0-.53-.01-.79-.04v-4.07c0-1.42 2.94-2.13 4.4-2.13 1.07 0 2.92.39 3.84 1.15-1.17 2.97-4.06 5.09-7.45 5.09Z" />, 'SupervisedUserCircle');
/**
 * The tablet's `stock` tile, overriding the inventory icon that the spread would otherwise bring
 * in.
 */
const StackedBarIcon = createSvgIcon(<path d="M6 20h4V10H6v10Zm0-12h4V4H6v4Zm6 12h4v-6h-4v6Zm0-8h4V4h-4v8Zm6 8h4v-9h-4v9Zm0-11h4V4h-4v5Z" />, 'StackedBarChart');
/**
 * The tablet's `categories` tile; the phone uses the catalog's own category icon, the one the
 * catalog screen also falls back to.
 */
const AppRegistrationIcon = createSvgIcon(<path d="M10 4h4v4h-4V4ZM4 16h4v4H4v-4Zm0-6h4v4H4v-4Zm0-6h4v4H4V4Zm10 8.42V10h-4v4h2.42L14 12.42Zm6.88-1.13-1.17-1.17a.41.41 0 0 0-.58 0l-.88.88L20 12.75l.88-.88a.41.41 0 0 0 0-.58ZM11 18.25V20h1.75l6.67-6.67-1.75-1.75L11 18.25ZM16 4h4v4h-4V4Z" />, 'AppRegistration');
/**
 * The tablet's `users` tile, in place of the phone's shared group icon.
 */
const GroupsIcon = createSvgIcon(<path d="M12 12.75c1.63 0 3.07.39 4.24.9A2.99 2.99 0 0 1 18 16.38V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91ZM4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2Zm1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58A2.01 2.01 0 0 0 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29ZM20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2Zm4 3.43c0-.81-.48-1.53-1.22-1.85A6.95 6.95 0 0 0 20 14c-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24v-1.57ZM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3Z" />, 'Groups');
/**
 * The tablet's `reports` tile, the last of its overrides. Labels without an override, such as
 * `settings` and `support`, keep the phone's icon.
 */
const NewspaperIcon = createSvgIcon(<path d="m22 3-1.67 1.67L18.67 3 17 4.67 15.33 3l-1.66 1.67L12 3l-1.67 1.67L8.67 3 7 4.67 5.33 3 3.67 4.67 2 3v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V3ZM11 19H4v-6h7v6Zm9 0h-7v-2h7v2Zm0-4h-7v-2h7v2Zm0-4H4V8h16v3Z" />, 'Newspaper');

/**
 * An element and not a component, so both maps hold this same one. Its arrow points along the
 * reading direction, so it is mirrored for right-to-left; the theme is read when the icon renders,
 * which lets it follow a change of direction.
 */
const logout = <LogoutIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />;

/** The phone's quick actions and cards. */
export const PHONE_ICONS: Record<EntryIcon, ReactNode> = {
  sell: <PosIcon />,
  buy: <CartIcon />,
  bond: <ReceiptLongIcon />,
  categories: <CategoryIcon />,
  stock: <InventoryIcon />,
  sales: <AnalyticsIcon />,
  customers: <PeopleIcon />,
  suppliers: <BusinessIcon />,
  purchases: <ShoppingBagIcon />,
  bonds: <DescriptionIcon />,
  users: <GroupIcon />,
  closeSession: <EventNoteIcon />,
  reports: <BarChartIcon />,
  settings: <SettingsIcon />,
  dashboard: <DashboardIcon />,
  support: <HelpIcon />,
  logout,
};

/** The tablet's header actions and tiles. */
export const TABLET_ICONS: Record<EntryIcon, ReactNode> = {
  ...PHONE_ICONS,
  sell: <SellTagIcon />,
  buy: <CartCheckoutIcon />,
  bond: <TextSnippetIcon />,
  closeSession: <CalendarMonthIcon />,
  sales: <SellTagIcon />,
  purchases: <PaddingIcon />,
  customers: <SupervisedUserIcon />,
  suppliers: <SupervisedUserIcon />,
  stock: <StackedBarIcon />,
  categories: <AppRegistrationIcon />,
  users: <GroupsIcon />,
  reports: <NewspaperIcon />,
};
