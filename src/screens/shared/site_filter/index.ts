export { SiteFilter, useSiteFilter, useSitePick, type SiteFilterState } from './site_filter';
