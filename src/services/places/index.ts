export { RegionService, SELECTED_REGION_KEY } from './regionService';
