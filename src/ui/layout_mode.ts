import { createContext, useContext } from 'react';

export type LayoutMode = 'phone' | 'tablet';

/**
 * The layout is chosen once, from the viewport at the first render: narrower than 520 in portrait
 * or 640 in landscape is a phone, anything else a tablet. It never changes while the page lives.
 */
export function chooseLayoutMode(width: number, height: number): LayoutMode {
  const portrait = height >= width;
  return width < (portrait ? 520 : 640) ? 'phone' : 'tablet';
}

export const LayoutModeContext = createContext<LayoutMode>('tablet');

export function useLayoutMode(): LayoutMode {
  return useContext(LayoutModeContext);
}
