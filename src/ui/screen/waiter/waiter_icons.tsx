/** The waiter screens' icons. */
import { createSvgIcon } from '@mui/material/utils';

/**
 * createSvgIcon puts the path in a 24 by 24 view box, so new paths must be drawn to that size.
 * Colour and size come from the surrounding text colour and font size, which callers set through
 * sx. The second argument is a name for debugging and tests, not a text users see.
 */
export const MenuBookIcon = createSvgIcon(<path d="m8.1 13.34 2.83-2.83L3.91 3.5a4 4 0 0 0 0 5.66l4.19 4.18Zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13l1.47-1.47Z" />, 'MenuBook');
export const RestaurantIcon = createSvgIcon(<path d="M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7Zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4Z" />, 'Restaurant');
/**
 * The tip points right as drawn, so a right-to-left page needs a transform from the caller.
 */
export const SendIcon = createSvgIcon(<path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2 .01 7Z" />, 'Send');
export const WifiOffIcon = createSvgIcon(<path d="M22.99 9A14.96 14.96 0 0 0 8.84 4.78l2.52 2.52a10.97 10.97 0 0 1 9.63 3.7l2-2.01Zm-4 4a9.5 9.5 0 0 0-4.49-2.56l3.53 3.53.96-.97ZM2 3.05 5.07 6.1A15.2 15.2 0 0 0 1 9l1.99 2a12.3 12.3 0 0 1 4.2-2.77l2.24 2.24A9.5 9.5 0 0 0 5 13v.01L6.99 15a6.97 6.97 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05ZM9 17l3 3 3-3a4.24 4.24 0 0 0-6 0Z" />, 'WifiOff');
export const RefreshIcon = createSvgIcon(<path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z" />, 'Refresh');
