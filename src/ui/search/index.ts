export { useDebouncedInput, useDebouncedQuery } from './use-debounced-query';
