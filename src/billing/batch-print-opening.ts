/**
 * A batch document made and about to open: the sheet it was made on (the paper may have
 * changed since it was asked for) and its opening, which comes after the page's next frame and
 * answers the sheet of the document opened (made again on another when the paper changed).
 */
export interface BatchPrintOpening {
  readonly compact: boolean;
  readonly opened: Promise<boolean>;
}
