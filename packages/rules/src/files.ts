/** The largest file sent for analysis: 5 MiB. */
export const FILE_MAX_BYTES = 5_242_880;

/** The kinds of file the service reads: PDFs and photos. */
export const FILE_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** The kinds of a page of a letter photographed page by page: photos only. */
export const PAGE_TYPES = ['image/png', 'image/jpeg'] as const;
export type PageType = (typeof PAGE_TYPES)[number];

/** The most pages one letter may have; each is a photo of at most `FILE_MAX_BYTES`. */
export const PAGES_MAX = 10;

/**
 * The most the pages of one letter may weigh together: four photos at the limit, or ten
 * phone photos scaled as the app scales them (2,400 pixels on the long side).
 */
export const PAGES_MAX_BYTES = 4 * FILE_MAX_BYTES;
