/**
 * Text measurement for document layout. The runtime measures with the document font; tests give a
 * fixed-width stand-in.
 */
export interface TextMeasurer {
  /** The height of `text` laid out left to right, wrapped at `width`, at `fontSize`. */
  heightOf(text: string, width: number, fontSize: number): number;
}

/** The height of `text` at `width` with the layout's font size of 1.2 × `size`. */
export function calculateHeight(text: string, width: number, size: number, measurer: TextMeasurer): number {
  return measurer.heightOf(text, width, 1.2 * size);
}
