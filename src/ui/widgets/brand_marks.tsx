/*
 * Draws three fixed marks as inline SVG, with their main colours read from `brand`. Each mark has
 * its own square viewBox, so `size` scales the whole drawing and the path coordinates never change
 * with it.
 */
import { brand } from './brand';

interface MarkProps {
  size: number;
  /**
   * Read by `AppLogo` alone. Without it, or with an empty string, that mark is hidden from
   * assistive technology.
   */
  title?: string;
}

/** The application's mark: a till receipt folded into a "T". */
export function AppLogo({ size, title }: MarkProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label={title} aria-hidden={title ? undefined : true}>
      <path d="M22 18h56a6 6 0 0 1 6 6v8a6 6 0 0 1-6 6H60v44l-5-4-5 4-5-4-5 4V38H22a6 6 0 0 1-6-6v-8a6 6 0 0 1 6-6Z" fill={brand.primary} />
      <path d="M46 48h8M46 58h8M46 68h8" stroke="#fff" strokeWidth="3.5" strokeLinecap="round" />
      <circle cx="76" cy="70" r="10" fill={brand.accent} />
    </svg>
  );
}

/** The maker's mark, as shown on the establishment card. */
export function MakerLogo({ size }: MarkProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" aria-hidden>
      <rect x="6" y="6" width="68" height="68" rx="16" fill={brand.primary} />
      <path d="M22 26h36v9H45v25h-10V35H22z" fill="#fff" />
      <circle cx="57" cy="56" r="6" fill={brand.accent} />
    </svg>
  );
}

/** The seal of the tax authority's approval: a green rosette with a tick. */
export function ApprovalSeal({ size }: MarkProps) {
  // Twenty-four points, 15 degrees apart, run clockwise from the top around the centre (30, 30).
  // Even ones lie at radius 28 and odd ones at 24, giving twelve tips: i = 0 yields 30,2 and i = 1
  // about 36.2,6.8.
  const points = Array.from({ length: 24 }, (_, i) => {
    const r = i % 2 === 0 ? 28 : 24;
    const a = (Math.PI * i) / 12;
    return `${30 + r * Math.sin(a)},${30 - r * Math.cos(a)}`;
  }).join(' ');
  return (
    <svg width={size} height={size} viewBox="0 0 60 60" aria-hidden>
      <polygon points={points} fill={brand.green} />
      <circle cx="30" cy="30" r="19" fill="#fff" />
      <circle cx="30" cy="30" r="16" fill="none" stroke={brand.green} strokeWidth="2" />
      <path d="m22 30.5 5.5 5.5L39 24.5" fill="none" stroke={brand.green} strokeWidth="4.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
