export {
  useDebouncedInput,
  useDebouncedQuery,
  type DebouncedInput,
  type DebouncedQuery,
  type DebouncedQueryOptions,
} from './use-debounced-query';
export { SearchField, type SearchFieldClear, type SearchFieldProps } from './search-field';
