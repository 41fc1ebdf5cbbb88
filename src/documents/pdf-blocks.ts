/** The building blocks of every document, as nodes of the PDF builder. */

export * from './pdf-text-block';
export * from './pdf-boxes';
export * from './pdf-simple-table';
export * from './pdf-metric-blocks';
export * from './pdf-page-parts';
