/** A page's size in PDF points; an endless height is a roll that grows with its content. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
}
