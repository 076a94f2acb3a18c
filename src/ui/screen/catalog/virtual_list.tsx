/*
 * Keeps a box as tall as the full list, so the page's scrollbar is right, and places the few drawn
 * rows in it by absolute offsets. Scrolling or resizing measures the box again and moves the drawn
 * range.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A list that draws only the rows in sight (and a few around them): rows of one height, the page
 * itself scrolling. Ten thousand rows cost what thirty do.
 */
export function VirtualList<T>({ items, rowHeight, render, keyOf, testId }: { items: readonly T[]; rowHeight: number; render(item: T, index: number): ReactNode; keyOf(item: T): string; testId?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: 30 });
  useEffect(() => {
    const update = () => {
      // `top` turns negative as the list scrolls up past the window's edge. With rows of 100, a
      // top of -1250 and a window of 800, `first` is 12 - 5 = 7 and `last` is 7 + 8 + 10 = 25,
      // which is exclusive.
      const top = ref.current?.getBoundingClientRect().top ?? 0;
      const first = Math.max(0, Math.floor(-top / rowHeight) - 5);
      const last = first + Math.ceil(window.innerHeight / rowHeight) + 10;
      // Returning the old object lets React skip the render for scrolls that stay within the same
      // row.
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    };
    // Measures once at the start, and again when the row height or item count changes, since
    // neither needs to fire a scroll event.
    update();
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [rowHeight, items.length]);
  const last = Math.min(items.length, range.last);
  const shown = items.slice(range.first, last);
  return (
    <Box ref={ref} data-testid={testId} sx={{ position: 'relative', height: items.length * rowHeight }}>
      {shown.map((item, i) => (
        <Box key={keyOf(item)} sx={{ position: 'absolute', insetInline: 0, top: (range.first + i) * rowHeight, height: rowHeight, pb: 1.25 }}>
          {render(item, range.first + i)}
        </Box>
      ))}
    </Box>
  );
}
