/*
 * Each icon is a single path on Material UI's default 24 by 24 grid, wrapped by createSvgIcon into
 * a component that takes its colour and size from where it is placed.
 */
import { createSvgIcon } from '@mui/material';

export const CategoryIcon = createSvgIcon(<path d="m12 2-5.5 9h11L12 2Zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9ZM3 21.5h8v-8H3v8Z" />, 'Category');
export const InventoryIcon = createSvgIcon(<path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2Zm-5 12H9v-2h6v2Zm5-7H4V4h16v3Z" />, 'Inventory');
export const ServiceIcon = createSvgIcon(<path d="M2 17h20v2H2v-2Zm11.84-9.21A2 2 0 0 0 14 7a2 2 0 1 0-3.84.79A8 8 0 0 0 4 15h16a8 8 0 0 0-6.16-7.21Z" />, 'Service');
/**
 * The circle around (5.5, 5.5) is drawn in the opposite direction to the outline, so the default
 * nonzero fill rule leaves it as a hole.
 */
export const TagIcon = createSvgIcon(<path d="m21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42ZM5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7Z" />, 'Tag');
/**
 * Three circles of radius 2 share x = 12, with centres at y = 6, 12 and 18; each relative move
 * starts from the previous circle's starting point.
 */
export const MoreIcon = createSvgIcon(<path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" />, 'More');
export const RecipeIcon = createSvgIcon(<path d="M8.1 13.34 10.93 10.5 3.91 3.5a4 4 0 0 0 0 5.66l4.19 4.18Zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13l1.47-1.47Z" />, 'Recipe');
export const DiscountIcon = createSvgIcon(<path d="M12.79 21 3 11.21v2c0 .53.21 1.04.59 1.41l7.79 7.79c.78.78 2.05.78 2.83 0l6.21-6.21c.78-.78.78-2.05 0-2.83L12.79 21ZM11.38 17.41c.78.78 2.05.78 2.83 0l6.21-6.21c.78-.78.78-2.05 0-2.83L12.63.58A2.04 2.04 0 0 0 11.21 0H5C3.9 0 3 .9 3 2v6.21c0 .53.21 1.04.59 1.41l7.79 7.79ZM7.25 3a1.25 1.25 0 1 1 0 2.5 1.25 1.25 0 0 1 0-2.5Z" />, 'Discount');
