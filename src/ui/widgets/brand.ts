/** The brand's colours: the theme (src/ui/theme.ts) and the drawn marks take them from here; screens use the theme. */
export const brand = {
  /** Deep teal: headers, unselected cards, the key pad's digits. */
  primary: '#004455',
  primaryLight: '#0A6E86',
  /** Orange: the selected or emphasised element. */
  accent: '#E78200',
  accentLight: '#F5A43B',
  background: '#F0F8FF',
  error: '#D32F2F',
  green: '#2E7D32',
  greenDark: '#1B5E20',
} as const;

/** The slide of a page that enters: ease-in-out-circular. */
export const EASE_IN_OUT_CIRC = 'cubic-bezier(0.85, 0, 0.15, 1)';
