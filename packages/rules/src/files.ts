/** The largest file sent for analysis: 5 MiB. */
export const FILE_MAX_BYTES = 5_242_880;

/** The kinds of file the service reads: PDFs and photos. */
export const FILE_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;
export type FileType = (typeof FILE_TYPES)[number];
