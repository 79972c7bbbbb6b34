export { SiteFilter, useSiteFilter, type SiteFilterState } from './site_filter';
