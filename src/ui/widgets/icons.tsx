/*
 * Builds MUI icon components from single SVG paths. Each takes its size from the font size and its
 * fill from the current text colour, so a screen styles it through `sx` much like text.
 */
import { createSvgIcon } from '@mui/material/utils';

// The few icons the shell needs, drawn on a 24 × 24 grid.

export const CheckCircleIcon = createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.6 14.2-4.1-4.1 1.4-1.4 2.7 2.7 6-6 1.4 1.4-7.4 7.4Z" />,
  'CheckCircle',
);

export const SignInArrowIcon = createSvgIcon(
  <path d="M10 7 8.6 8.4l2.6 2.6H2v2h9.2l-2.6 2.6L10 17l5-5-5-5Zm10 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8v14Z" />,
  'SignInArrow',
);

/**
 * The bar and the dot run against the disc's direction, which makes them holes that show the
 * background.
 */
export const ErrorIcon = createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />,
  'Error',
);

export const GroupIcon = createSvgIcon(
  <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM9 13c-3 0-7 1.5-7 4v3h14v-3c0-2.5-4-4-7-4Zm7 0c-.4 0-.8 0-1.3.1 1.3.9 2.3 2.2 2.3 3.9v3h5v-3c0-2.5-3.5-4-6-4Z" />,
  'Group',
);

export const BackspaceIcon = createSvgIcon(
  <path d="M22 4H8c-.6 0-1.1.3-1.5.8L1 12l5.5 7.2c.4.5.9.8 1.5.8h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm-3 11.6L17.6 17 14 13.4 10.4 17 9 15.6l3.6-3.6L9 8.4 10.4 7l3.6 3.6L17.6 7 19 8.4 15.4 12l3.6 3.6Z" />,
  'Backspace',
);

/**
 * The arrow points right whatever the language; the logout dialog's header mirrors it for
 * right-to-left.
 */
export const LogoutIcon = createSvgIcon(
  <path d="m17 8-1.4 1.4 1.6 1.6H9v2h8.2l-1.6 1.6L17 16l4-4-4-4ZM5 5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h7v-2H5V5Z" />,
  'Logout',
);
