import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRuntime } from '../../hooks/runtime';
import { useMounted } from '../../hooks/use_rpc';
import { within } from '../../rpc_client';
import { pageStrips, type PageSize, type PageStrips, type Strip } from './page_strips';

/** Strips asked for at once; the rest wait their turn, nearest to sight first. */
const AT_ONCE = 3;
/** How far beyond the visible part strips are asked for ahead. */
const AHEAD = '900px 0px';

/**
 * Asks for strips as they come into sight, a few at a time; a strip scrolled away before its
 * turn came is not asked for.
 */
class StripLoader {
  private readonly observer: IntersectionObserver;
  private readonly loads = new Map<Element, () => Promise<void>>();
  private readonly waiting = new Set<Element>();
  private running = 0;

  constructor(root: Element | null) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) this.waiting.add(entry.target);
          else this.waiting.delete(entry.target);
        }
        this.pump();
      },
      { root, rootMargin: AHEAD },
    );
  }

  watch(element: Element, load: () => Promise<void>): () => void {
    this.loads.set(element, load);
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      this.loads.delete(element);
      this.waiting.delete(element);
    };
  }

  close(): void {
    this.observer.disconnect();
    this.loads.clear();
    this.waiting.clear();
  }

  private pump(): void {
    while (this.running < AT_ONCE && this.waiting.size > 0) {
      const element = this.waiting.values().next().value!;
      this.waiting.delete(element);
      const load = this.loads.get(element);
      if (load === undefined) continue;
      this.loads.delete(element);
      this.observer.unobserve(element);
      this.running++;
      void load().finally(() => {
        this.running--;
        this.pump();
      });
    }
  }
}

/** The nearest ancestor that scrolls: strips are asked for ahead of what it shows. */
function scrollParent(element: HTMLElement | null): Element | null {
  for (let e = element?.parentElement ?? null; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

/**
 * A document's pages as the viewer shows them: each page a white sheet of its own height, its
 * picture asked for a strip at a time, at the width shown, as it scrolls into sight.
 */
export function PagedDocument({ file, pages, alt, width = 'min(100%, 420px)' }: { file: string; pages: readonly PageSize[]; alt: (page: number) => string; width?: string }) {
  const [view, setView] = useState<{ loader: StripLoader; width: number } | null>(null);
  // The column is measured when it is placed and whenever its width changes; its strips are
  // asked for ahead of what its scrolling parent shows.
  const place = useCallback((column: HTMLDivElement | null) => {
    if (column === null) return;
    const loader = new StripLoader(scrollParent(column));
    const measure = () => setView((v) => (v !== null && v.loader === loader && v.width === column.clientWidth ? v : { loader, width: column.clientWidth }));
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(column);
    return () => {
      resize.disconnect();
      loader.close();
    };
  }, []);
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <Box ref={place} data-testid="viewer-document" sx={{ width, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {view !== null && view.width > 0 &&
        pages.map((size, i) => {
          const geometry = pageStrips(size, view.width, dpr);
          // A new width draws the page again: its strips and their count start afresh.
          return <PageSheet key={`${i}:${geometry.pixelWidth}`} index={i} geometry={geometry} loader={view.loader} file={file} alt={alt(i)} />;
        })}
    </Box>
  );
}

/** One page: a white sheet as tall as the page shows, its strips placed down it; complete once every strip is drawn. */
function PageSheet({ index, geometry, loader, file, alt }: { index: number; geometry: PageStrips; loader: StripLoader; file: string; alt: string }) {
  const [drawn, setDrawn] = useState(0);
  const onDrawn = useCallback(() => setDrawn((n) => n + 1), []);
  return (
    <Box
      data-testid="viewer-page"
      data-complete={drawn >= geometry.strips.length ? 'true' : 'false'}
      role="img"
      aria-label={alt}
      sx={{ position: 'relative', width: '100%', height: geometry.cssHeight, bgcolor: '#fff', boxShadow: '0 2px 12px rgba(0,68,85,0.15)', borderRadius: 1, overflow: 'hidden' }}
    >
      {geometry.strips.map((strip) => (
        <StripImage key={`${geometry.pixelWidth}:${strip.top}`} loader={loader} file={file} page={index} width={geometry.pixelWidth} strip={strip} onDrawn={onDrawn} />
      ))}
    </Box>
  );
}

function StripImage({ loader, file, page, width, strip, onDrawn }: { loader: StripLoader; file: string; page: number; width: number; strip: Strip; onDrawn: () => void }) {
  const { rpc } = useRuntime();
  const mounted = useMounted();
  const place = useRef<HTMLDivElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const element = place.current;
    if (element === null) return;
    return loader.watch(element, async () => {
      try {
        const answer = await within(rpc.documents.strip.query({ file, page, width, top: strip.top, rows: strip.rows }));
        if (mounted()) {
          setSrc(answer.src);
          onDrawn();
        }
      } catch {
        if (mounted()) setFailed(true);
      }
    });
  }, [loader, rpc, mounted, file, page, width, strip.top, strip.rows, onDrawn]);
  return (
    <Box ref={place} sx={{ position: 'absolute', top: strip.cssTop, left: 0, width: '100%', height: strip.cssHeight, bgcolor: failed ? '#FDECEA' : undefined }}>
      {src !== null && <Box component="img" data-testid="viewer-strip" src={src} alt="" sx={{ display: 'block', width: '100%', height: '100%' }} />}
    </Box>
  );
}
